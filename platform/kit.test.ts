import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { messageNodes } from './kit';

describe('dialog text', () => {
  test('"<br>" becomes a line break and mark-up stays text', () => {
    const render = messageNodes(
      '最新客运基础数据已准备好，<br>马上为您加载!<img src=x onerror=alert(1)>',
    );
    const wrapper = mount(defineComponent({ render }));
    expect(wrapper.findAll('br')).toHaveLength(1);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>');
    expect(wrapper.text()).toContain('马上为您加载!');
  });
});
