/*
 * Tests the dialogs and the busy indicator through the DOM they produce. The kit imports its Vant
 * part on first use, so a dialog or spinner appears some time after the call and the tests poll
 * for it with vi.waitFor. The count of opens lives in the module, so the busy test closes as often
 * as it opens.
 */
import { describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { messageNodes } from './kit';

describe('dialog text', () => {
  test('"<br>" becomes a line break and mark-up stays text', () => {
    const render = messageNodes(
      '最新客运基础数据已准备好，<br>马上为您加载!<img src=x onerror=alert(1)>',
    );
    // messageNodes returns a render function, which a bare component can mount; the img tag is
    // passed as a text child and so is not parsed as HTML.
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
    // Not awaited, because the promise settles only when the dialog is answered, here by the click
    // at the end.
    void showConfirm('确认退出登录?<br>再见');
    const dialog = await vi.waitFor(() => {
      // The kit sets aria-label a tick after it asks for the dialog, so requiring the attribute
      // also waits for the naming.
      const found = document.querySelector('.van-dialog[role="dialog"][aria-label]');
      if (!found) throw new Error('no dialog yet');
      return found;
    }, 5000);
    expect(dialog.getAttribute('aria-label')).toBe('确认退出登录? 再见');
    // Where both are present aria-labelledby wins over aria-label, so a leftover reference would
    // hide the name.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
  });

  // A confirm ends either way, so a caller's `finally` runs after a decline too.
  test.each([
    ['确定', '确认修改??', true],
    ['取消', '确认删除此乘客记录?', false],
  ])('a confirm answered with "%s" resolves to consent', async (label, text, consent) => {
    const { showConfirm } = await import('./kit');
    const answer = showConfirm(text);
    const tap = await vi.waitFor(() => {
      // The text in the selector keeps a dialog of an earlier case from being taken for this one.
      const dialog = document.querySelector<HTMLElement>(`.van-dialog[aria-label="${text}"]`);
      const found = [...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])].find(
        (b) => b.textContent?.trim() === label,
      );
      if (!found) throw new Error('no dialog yet');
      return found;
    }, 5000);
    tap.click();
    await expect(answer).resolves.toBe(consent);
  });
});

describe('busy indicator', () => {
  test('shows the spinner over a layer holding taps, counts opens, and leaves the page alone', async () => {
    const { showBusy, hideBusy } = await import('./kit');
    const box = () => document.querySelector<HTMLElement>('.van-toast--loading');
    const layer = () => box()?.parentElement;
    const shown = () => layer()?.style.display === 'block';
    showBusy();
    showBusy();
    await vi.waitFor(() => {
      if (!shown()) throw new Error('not shown yet');
    }, 5000);
    expect(box()?.querySelector('.van-loading')).not.toBeNull();
    expect(box()?.getAttribute('aria-label')).toBe('加载中');
    expect(layer()?.style.position).toBe('fixed');
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);

    hideBusy();
    // Two opens and one close leave a count of 1, so the layer stays.
    expect(shown()).toBe(true);
    hideBusy();
    expect(shown()).toBe(false);
    // One indicator for the run: showing it again builds nothing new.
    showBusy();
    // No polling here: once Vant is loaded, showBusy changes the layer within the call.
    expect(shown()).toBe(true);
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1);
    hideBusy();
  });
});
