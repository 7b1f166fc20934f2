/*
 * Checks that a tap recorded as child indexes in window._gTap is replayed on the mounted page as a
 * single click. Each test builds the same small DOM with click spies, sets a path, calls
 * replayFirstTap and looks at which spies ran.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { replayFirstTap } from './first-tap';

describe('replayFirstTap', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    delete window._gTap;
  });

  function mount() {
    document.body.innerHTML =
      '<div id="app"><main><div></div><div><button id="a">a</button><button id="b">b</button>' +
      '<span id="c"></span></div></main></div>';
    const taps = { a: vi.fn(), b: vi.fn(), c: vi.fn() };
    for (const [id, tap] of Object.entries(taps)) {
      document.getElementById(id)!.addEventListener('click', tap);
    }
    return taps;
  }

  test('taps the button at the recorded path once', () => {
    const taps = mount();
    // From #app, child 0 is main, its child 1 the second div, and child 1 of that is button b.
    window._gTap = [0, 1, 1];
    replayFirstTap('app');
    // The first call deleted the path, so this one finds nothing to replay.
    replayFirstTap('app');
    expect(taps.b).toHaveBeenCalledTimes(1);
    expect(taps.a).not.toHaveBeenCalled();
    expect(window._gTap).toBeUndefined();
  });

  // The span is reached but is no button; index 5 under main gives undefined, which the walk
  // carries to its end.
  test.each([
    ['no recorded tap', undefined],
    ['a path to an element that is no button', [0, 1, 2]],
    ['a path past the screen', [0, 5, 0]],
  ])('does nothing for %s', (_case, path) => {
    const taps = mount();
    window._gTap = path;
    replayFirstTap('app');
    expect([taps.a, taps.b, taps.c].some((tap) => tap.mock.calls.length > 0)).toBe(false);
  });
});
