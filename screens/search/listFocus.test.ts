/*
 * Checks the order Tab takes through rows whose blocks sit in the page in another order than the
 * list's. A small page is built for each case, one key press is sent to a focused row, and the row
 * focused afterwards is compared along with whether the default step was prevented.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { listFocus } from './listFocus';

// Blocks held in the page as c, a, b; the list reads a, b, c.
function page() {
  const root = document.createElement('div');
  for (const block of ['c', 'a', 'b']) {
    const el = document.createElement('div');
    for (const n of [1, 2]) {
      const row = document.createElement('div');
      // Without a tab index a div cannot take focus, and the selector below would not find it.
      row.tabIndex = 0;
      row.textContent = block + n;
      el.append(row);
    }
    root.append(el);
  }
  document.body.append(root);
  const all = [...root.querySelectorAll<HTMLElement>('[tabindex]')];
  const byText = (t: string) => all.find((r) => r.textContent === t)!;
  const listed = ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'].map(byText);
  const focus = listFocus(
    () => root,
    () => listed,
  );
  root.addEventListener('keydown', focus.onKeydown);
  const tab = (from: string, keys: KeyboardEventInit = {}) => {
    byText(from).focus();
    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      bubbles: true,
      cancelable: true,
      ...keys,
    });
    // A dispatched event does not set off the browser's own Tab step, so any move of focus comes
    // from the handler.
    byText(from).dispatchEvent(event);
    return { to: document.activeElement?.textContent, prevented: event.defaultPrevented };
  };
  return { root, tab };
}

afterEach(() => document.body.replaceChildren());

describe('listFocus', () => {
  test.each([
    ['Tab goes to the next row in the list', 'a2', {}, 'b1', true],
    ['across blocks the page holds apart', 'b2', {}, 'c1', true],
    ['Shift+Tab to the one before', 'c1', { shiftKey: true }, 'b2', true],
    // The browser's own step then leaves from the page's last (first) row.
    ['past the last row, from the page’s last row', 'c2', {}, 'b2', false],
    ['before the first row, from the page’s first row', 'a1', { shiftKey: true }, 'c1', false],
    ['a Tab with Ctrl is not the list’s', 'a1', { ctrlKey: true }, 'a1', false],
  ] as const)('%s', (_, from, keys, to, prevented) => {
    // From c2 the list has no next row, so focus moves to b2, the last row in page order, with the
    // default left on.
    expect(page().tab(from, keys)).toEqual({ to, prevented });
  });
});
