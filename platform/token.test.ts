/*
 * Checks that the session token is kept as a cookie, replaced and dropped inside the shell, and
 * left alone elsewhere, with `builtForShell` mocked by a flag the tests can flip.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getCookieVal } from '../core/util';
import { forgetToken, keepToken } from './token';

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory refers to this flag.
 */
const build = vi.hoisted(() => ({ shell: true }));
vi.mock('./shell', () => ({ builtForShell: () => build.shell }));

afterEach(() => {
  // The flag goes back first: `forgetToken` does nothing while it is false, and the cookie would
  // stay for the next test.
  build.shell = true;
  forgetToken('_token_');
});

describe('session token as a cookie of the app', () => {
  test('should be read back as it was kept, and replace an older one', () => {
    keepToken('_token_', 'old-token');
    keepToken('_token_', 'Ab_9-z');
    expect(getCookieVal('_token_')).toBe('Ab_9-z');
    expect(document.cookie.match(/_token_=/g)).toHaveLength(1);
  });

  test('should be gone once forgotten, other cookies left as they are', () => {
    document.cookie = 'linksource=ad; path=/';
    keepToken('_token_', 'Ab_9-z');
    forgetToken('_token_');
    expect(getCookieVal('_token_')).toBeUndefined();
    expect(getCookieVal('linksource')).toBe('ad');
    document.cookie = 'linksource=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  test('should be neither kept nor touched outside the shell', () => {
    document.cookie = '_token_=theirs; path=/';
    build.shell = false;
    keepToken('_token_', 'Ab_9-z');
    forgetToken('_token_');
    expect(getCookieVal('_token_')).toBe('theirs');
    build.shell = true;
  });
});
