import { describe, expect, test, vi } from 'vitest';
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

describe('dialogs', () => {
  test('an open dialog is named by its text', async () => {
    const { showConfirm } = await import('./kit');
    void showConfirm('确认退出登录?<br>再见');
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector('.van-dialog[role="dialog"][aria-label]');
      if (!found) throw new Error('no dialog yet');
      return found;
    }, 5000);
    expect(dialog.getAttribute('aria-label')).toBe('确认退出登录? 再见');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });
});
