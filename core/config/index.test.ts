/*
 * Checks how the settings and the WeChat Pay road follow from a description of the page passed in
 * as data, so no case has to alter the real page. The settings cases spread one base record and
 * override the fields under test, while the road cases spell out their own inputs.
 */
import { describe, expect, test } from 'vitest';
import { buildCfg, payRoad, runsInShell, type Surroundings } from '.';

/**
 * Served over HTTP, outside the shell and with no deployment setting, so a case that adds nothing
 * gets the defaults and the serving origin.
 */
const plain: Surroundings = {
  userAgent: 'Mozilla/5.0 (Linux; Android 10) Mobile Safari',
  search: '',
  cookies: '',
  protocol: 'http:',
  origin: 'http://tickets.example:8058',
  shell: false,
};

describe('cfg', () => {
  // The two flags are independent, case-sensitive substring checks: "MQQBrowser/11" contains
  // "QQBrowser", and one agent can set both.
  test.each([
    ['Mozilla MicroMessenger/8.0', { wx: true, qq: false }],
    ['Mozilla MQQBrowser/11', { wx: false, qq: true }],
    ['MicroMessenger QQBrowser', { wx: true, qq: true }],
    ['micromessenger qqbrowser', { wx: false, qq: false }],
  ])('user agent %s', (userAgent, flags) => {
    expect(buildCfg({ ...plain, userAgent })).toMatchObject(flags);
  });

  // The query wins over the cookie, but an empty query value counts as absent, so `?linksource=`
  // gives "c1". The broken escape `%E4` must come back as it stands instead of throwing while the
  // settings are built.
  test.each([
    ['?linksource=q1', 'linksource=c1', 'q1'],
    ['?linksource=', 'linksource=c1', 'c1'],
    ['', '', ''],
    ['?linksource=%E4', '', '%E4'],
  ])('linksource from query %s and cookie %s is %s', (search, cookies, expected) => {
    expect(buildCfg({ ...plain, search, cookies }).linksource).toBe(expected);
  });

  // A missing or empty name takes the shipped zone at once, a padded one is trimmed first, and an
  // unknown one makes `Intl.DateTimeFormat` throw, which leads to the shipped zone too.
  test.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    [' America/Los_Angeles ', 'America/Los_Angeles'],
    ['Mars/Olympus', 'Asia/Shanghai'],
  ])('service zone setting %j gives %s', (servicetz, zone) => {
    expect(buildCfg({ ...plain, servicetz }).servicetz).toBe(zone);
  });

  test('served over HTTP without a shell, the server is the serving origin', () => {
    // The configured address is set here only to show that it loses to the origin.
    const cfg = buildCfg({ ...plain, baseurl: 'http://other:1' });
    expect(runsInShell(plain)).toBe(false);
    expect(cfg.baseurl).toBe('http://tickets.example:8058');
    expect(cfg.wxredirect).toBe('http://tickets.example:8058/view');
  });

  // Android shells serve from https://localhost, iOS ones from app://localhost, old ones from
  // file://, the browser platform from any http origin: none of them is the server.
  test.each([
    ['https:', 'https://localhost', true],
    ['app:', 'app://localhost', true],
    ['file:', 'null', true],
    ['http:', 'http://localhost:8000', true],
    ['file:', 'null', false],
  ])('from %s %s (shell build %s) the configured server is used', (protocol, origin, shell) => {
    // The setting ends in a slash, which must go before "/view" is appended, or the redirect would
    // hold a double slash.
    const s = { ...plain, protocol, origin, shell, baseurl: 'http://api.example:8058/' };
    expect(runsInShell(s)).toBe(true);
    const cfg = buildCfg(s);
    expect(cfg.baseurl).toBe('http://api.example:8058');
    expect(cfg.wxredirect).toBe('http://api.example:8058/view');
  });

  test('inside the shell without a setting the shipped server is used', () => {
    // The origin is given as well, to show that it is not taken as the server.
    expect(buildCfg({ ...plain, shell: true, origin: 'https://localhost' }).baseurl).toBe(
      'http://127.0.0.1:8058',
    );
  });

  test('the developer server wins while devmode is on, inside the shell or not', () => {
    for (const shell of [false, true]) {
      // `devurl` is tested before the shell check, so both rounds give the same address.
      const cfg = buildCfg({ ...plain, shell, devmode: true, devurl: 'http://dev:1/' });
      expect(cfg.baseurl).toBe('http://dev:1');
    }
  });

  test('fixed names and a frozen record', () => {
    // An explicit redirect replaces the one derived from the server address.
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

describe('the WeChat Pay road', () => {
  const weChat = 'Mozilla/5.0 (Linux; Android 13) Mobile MicroMessenger/8.0.47';
  // The shell build, a page not on HTTP(S) or a bridge each suffice for "app", and they are tested
  // before the user agent; that is why a shell calling itself WeChat still gets "app".
  test.each([
    {
      where: 'the shell build',
      shell: true,
      protocol: 'https:',
      userAgent: plain.userAgent,
      bridge: true,
      road: 'app',
    },
    {
      where: 'a shell page from file://',
      shell: false,
      protocol: 'file:',
      userAgent: plain.userAgent,
      bridge: false,
      road: 'app',
    },
    {
      where: 'a shell serving over HTTP',
      shell: false,
      protocol: 'http:',
      userAgent: plain.userAgent,
      bridge: true,
      road: 'app',
    },
    {
      where: "a shell's web view calling itself WeChat",
      shell: true,
      protocol: 'https:',
      userAgent: weChat,
      bridge: true,
      road: 'app',
    },
    {
      where: 'the WeChat browser',
      shell: false,
      protocol: 'https:',
      userAgent: weChat,
      bridge: false,
      road: 'jsapi',
    },
    {
      where: 'a plain mobile browser',
      shell: false,
      protocol: 'https:',
      userAgent: plain.userAgent,
      bridge: false,
      road: 'h5',
    },
    {
      where: 'the QQ browser',
      shell: false,
      protocol: 'http:',
      userAgent: 'Mozilla MQQBrowser/11',
      bridge: false,
      road: 'h5',
    },
  ])('$where: $road', ({ road, ...s }) => {
    expect(payRoad(s)).toBe(road);
  });
});
