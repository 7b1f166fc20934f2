/*
 * Checks the prerendered frame in two halves: how it is put into the page's HTML, and what the
 * small script beside it does in a browser-like document. The script is run from its text, with
 * the route set through the location hash beforehand, and its results are read back from a class
 * on the root element and from window._gTap. Both are cleared after each test, along with the body
 * and the hash.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { frameScript, insertFrame } from './frame-plugin';

const page = '<html><head><title>t</title></head><body><div id="app"></div></body></html>';

describe('insertFrame', () => {
  // The $& in the frame must come out as written. A plain replacement string would turn it into
  // the matched mount point, which is why the insertion passes a function to replace.
  test('puts the frame and then its script inside the mount point', () => {
    const html = insertFrame(page, '<main>$&</main>');
    expect(html).toBe(
      '<html><head><title>t</title></head><body><div id="app"><div id="_gFrame">' +
        `<main>$&</main></div><script>${frameScript}</script></div></body></html>`,
    );
  });

  test('refuses a page whose mount point is not there and empty', () => {
    expect(() =>
      insertFrame(page.replace('<div id="app"></div>', '<div id="app">x</div>'), ''),
    ).toThrow(/mount point/);
  });
});

describe('the frame script', () => {
  const run = () => new Function(frameScript)() as void;

  afterEach(() => {
    document.documentElement.className = '';
    document.body.innerHTML = '';
    delete window._gTap;
    location.hash = '';
  });

  // Only the empty route, bus and bus/form count as home, each with an optional closing slash and
  // query. The match runs to the end of the hash, so bus/formx fails although it begins like a
  // home route.
  test.each([
    ['', true],
    ['#/', true],
    ['#/bus', true],
    ['#/bus/', true],
    ['#/bus/form', true],
    ['#/bus/form?from=menu', true],
    ['#/order', false],
    ['#/order?orderno=1', false],
    ['#/bus/dep', false],
    ['#/bus/formx', false],
    ['#/login', false],
  ])('route %j shows the home frame: %s', (hash, home) => {
    location.hash = hash;
    run();
    expect(document.documentElement.classList.contains('_gHome')).toBe(home);
  });

  test('inside WeChat the placeholder stays', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    run();
    expect(document.documentElement.classList.contains('_gHome')).toBe(false);
  });

  test('records the first tap on a frame button as its path below the frame', () => {
    document.body.innerHTML =
      '<button id="outside">o</button><div id="_gFrame"><main><div></div>' +
      '<div><button id="a">a</button><button id="b"><span>b</span></button></div></main></div>';
    run();
    document.getElementById('outside')!.click();
    expect(window._gTap).toBeUndefined();
    document.querySelector<HTMLElement>('#b span')!.click();
    // The path reads from the frame down: main is child 0, its second div is child 1 and button b
    // is child 1 there. The click landed on the span, so the script climbs to the nearest button
    // first.
    expect(window._gTap).toEqual([0, 1, 1]);
    document.getElementById('a')!.click();
    expect(window._gTap).toEqual([0, 1, 1]);
  });
});
