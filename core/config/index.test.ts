import { describe, expect, test } from 'vitest';
import { buildCfg, type Surroundings } from '.';

const plain: Surroundings = {
  userAgent: 'Mozilla/5.0 (Linux; Android 10) Mobile Safari',
  search: '',
  cookies: '',
  protocol: 'http:',
  origin: 'http://tickets.example:8058',
};

describe('cfg', () => {
  test.each([
    ['Mozilla MicroMessenger/8.0', { wx: true, qq: false }],
    ['Mozilla MQQBrowser/11', { wx: false, qq: true }],
    ['MicroMessenger QQBrowser', { wx: true, qq: true }],
    ['micromessenger qqbrowser', { wx: false, qq: false }],
  ])('user agent %s', (userAgent, flags) => {
    expect(buildCfg({ ...plain, userAgent })).toMatchObject(flags);
  });

  test.each([
    ['?linksource=q1', 'linksource=c1', 'q1'],
    ['?linksource=', 'linksource=c1', 'c1'],
    ['', '', ''],
    ['?linksource=%E4', '', '%E4'],
  ])('linksource from query %s and cookie %s is %s', (search, cookies, expected) => {
    expect(buildCfg({ ...plain, search, cookies }).linksource).toBe(expected);
  });

  test('served over HTTP, the server is the serving origin', () => {
    const cfg = buildCfg({ ...plain, baseurl: 'http://other:1' });
    expect(cfg.baseurl).toBe('http://tickets.example:8058');
    expect(cfg.wxredirect).toBe('http://tickets.example:8058/view');
  });

  test('inside the shell the configured server is used, without a trailing slash', () => {
    const cfg = buildCfg({
      ...plain,
      protocol: 'file:',
      origin: 'null',
      baseurl: 'http://api.example:8058/',
    });
    expect(cfg.baseurl).toBe('http://api.example:8058');
    expect(buildCfg({ ...plain, protocol: 'file:', origin: 'null' }).baseurl).toBe(
      'http://127.0.0.1:8058',
    );
  });

  test('fixed names and a frozen record', () => {
    const cfg = buildCfg({ ...plain, wxredirect: 'http://wx.example/land' });
    expect(cfg).toMatchObject({
      devmode: false,
      kname_token: '_token_',
      kname_linksource: 'linksource',
    });
    expect(cfg.wxredirect).toBe('http://wx.example/land');
    expect(Object.isFrozen(cfg)).toBe(true);
  });
});
