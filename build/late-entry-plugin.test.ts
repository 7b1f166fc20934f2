/*
 * Checks how a built page is changed so that its entry starts late, and when the start script then
 * runs that entry. The first half compares whole pages as text. The second runs the script with
 * its import() swapped for a recorder, so the tests can see the moment of the start without
 * loading a module. Fake timers and a captured animation frame let a test move time forward one
 * step at a time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { entryScript, startAfterFrame } from './late-entry-plugin';

const page =
  '<html><head><script src="cordova.js" defer></script>' +
  '<script type="module" crossorigin src="./assets/index-A1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="./assets/framework-B2.js"></head>' +
  '<body><div id="app"></div></body></html>';

describe('startAfterFrame', () => {
  test('turns the entry into a preload and starts it from the end of the page', () => {
    expect(startAfterFrame(page)).toBe(
      '<html><head><script src="cordova.js" defer></script>' +
        '<link rel="modulepreload" crossorigin href="./assets/index-A1.js">' +
        '<link rel="modulepreload" crossorigin href="./assets/framework-B2.js"></head>' +
        '<body><div id="app"></div>' +
        `<script>${entryScript('./assets/index-A1.js')}</script></body></html>`,
    );
  });

  // Each row takes away one thing the change relies on, the module script or the closing body tag,
  // and the call must throw.
  test.each([
    ['no entry', page.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['no end of body', page.replace('</body>', '')],
  ])('refuses a page with %s', (_, html) => {
    expect(() => startAfterFrame(html)).toThrow();
  });
});

describe('the start script', () => {
  const frames: FrameRequestCallback[] = [];
  const started: string[] = [];
  // The script's import() is rewritten to a call that records the address.
  const run = () =>
    new Function('record', entryScript('./assets/index-A1.js').replace('import(', 'record('))(
      (src: string) => {
        started.push(src);
        return Promise.resolve();
      },
    ) as void;

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.documentElement.className = '';
    // The arrays are emptied in place, since the recorder and the tests share these same two.
    frames.length = 0;
    started.length = 0;
  });

  test('off the home screen it starts the entry at once', () => {
    run();
    expect(started).toEqual(['./assets/index-A1.js']);
  });

  test('on the home screen it waits for the frame to paint, then starts the entry once', () => {
    vi.useFakeTimers();
    // Callbacks are collected, not run, so the test decides when the frame happens. push returns
    // the new length, which serves as the numeric request id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    document.documentElement.classList.add('_gHome');
    run();
    vi.runAllTimers();
    expect(started).toEqual([]);
    frames.forEach((cb) => cb(0));
    // Timers alone did not start the entry, and neither does the frame callback by itself: the
    // start comes only from a timer run after that callback.
    expect(started).toEqual([]);
    vi.runAllTimers();
    expect(started).toEqual(['./assets/index-A1.js']);
  });

  test('while the page is still read it waits for its end', () => {
    // The root element has no _gHome class here, so the unfinished page is the only thing that
    // holds the start back.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    run();
    expect(started).toEqual([]);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(started).toEqual(['./assets/index-A1.js']);
  });
});
