/*
 * Checks that a kept order survives a page reload within the tab and that a return from payment is
 * reported once. The module reads session storage when it is loaded and answers from its own
 * variables afterwards, so a reload is played by importing it again. Each import has separate
 * state, and only session storage connects one to the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// A page that comes back to the tab loads the module anew with the tab's session storage as it was.
async function reloaded() {
  // Without the reset, `import` would hand back the cached module, whose variable still holds the
  // order, and the storage would not be read again.
  vi.resetModules();
  return import('./handoff');
}

afterEach(() => sessionStorage.clear());

describe('the kept order outlives the page in the tab', () => {
  test('what was kept is there after a reload, and forgetting it holds too', async () => {
    const before = await reloaded();
    const order = { booking: '["x"]', key: 'k1', orderno: 'A1', u: 7 };
    before.keepOrder(order);
    expect((await reloaded()).keptOrder()).toEqual(order);

    // A lock whose answer was lost: the key alone.
    before.keepOrder({ booking: '["x"]', key: 'k2' });
    expect((await reloaded()).keptOrder()).toEqual({ booking: '["x"]', key: 'k2' });

    // One instance forgets and another is asked, so the answer can only come from storage.
    (await reloaded()).keepOrder(undefined);
    expect((await reloaded()).keptOrder()).toBeUndefined();
  });

  test.each([
    ['not JSON', '{'],
    ['not an object', '"A1"'],
    ['no key', JSON.stringify({ booking: 'b', orderno: 'A1' })],
    ['no booking', JSON.stringify({ key: 'k', orderno: 'A1' })],
    ['a key that is no text', JSON.stringify({ booking: 'b', key: 5 })],
  ])('a stored value with %s keeps nothing', async (_, stored) => {
    // The value has to be stored before the import, since the module looks at storage only while
    // loading.
    sessionStorage.setItem('keptOrder', stored);
    expect((await reloaded()).keptOrder()).toBeUndefined();
  });

  test('fields of the wrong kind are dropped, the rest kept', async () => {
    sessionStorage.setItem(
      'keptOrder',
      JSON.stringify({ booking: 'b', key: 'k', orderno: 1, u: {} }),
    );
    // The restored object has `orderno` and `u` set to undefined, which `toEqual` counts as
    // absent.
    expect((await reloaded()).keptOrder()).toEqual({ booking: 'b', key: 'k' });
  });

  test('without session storage the order is kept for the page alone', async () => {
    const { keepOrder, keptOrder } = await reloaded();
    // Storage is blocked after the import, so the failure meets the write in `keepOrder`, which
    // has set its variable by then.
    const blocked = vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    keepOrder({ booking: 'b', key: 'k', orderno: 'A1' });
    expect(keptOrder()).toEqual({ booking: 'b', key: 'k', orderno: 'A1' });
    blocked.mockRestore();
    expect(sessionStorage.getItem('keptOrder')).toBeNull();
  });
});

test('a return from payment is told once, and only after leaving for one', async () => {
  const { cameBackFromPayment, leftForPayment } = await reloaded();
  expect(cameBackFromPayment()).toBe(false);
  leftForPayment();
  expect(cameBackFromPayment()).toBe(true);
  expect(cameBackFromPayment()).toBe(false);
  // Passing false takes the departure back, so coming into view afterwards does not count as a
  // return.
  leftForPayment();
  leftForPayment(false);
  expect(cameBackFromPayment()).toBe(false);
});
