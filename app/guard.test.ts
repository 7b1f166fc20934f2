/*
 * Runs the navigation guard inside a real router on an in-memory history, with the app's route
 * table but blank screens. `setUp` wires the guard to fakes and hands back the router with what
 * the fakes recorded: alerts, titles and remembered returns. The guard reads the login state
 * through closures over one `user` object, so a test can change it between moves or while the
 * login check is pending. The guard treats the first `push` on a router unlike later ones, so
 * tests of later moves open `/bus/form` first.
 */
import { describe, expect, test, vi } from 'vitest';
import { createRouter, createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { routes } from './routes';
import { createGuard } from './guard';

const blank = defineComponent({ render: () => null });

// The real table with every screen replaced by a blank one.
function stubbed(records: RouteRecordRaw[]): RouteRecordRaw[] {
  // Copies each record, children included, because every `setUp` stubs the same imported table and
  // must leave it as it was.
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & {
      component?: unknown;
      children?: RouteRecordRaw[];
    };
    // Records without a component, such as plain redirects, pass through as they are, so the
    // table's own redirects still take effect.
    if ('component' in copy && copy.component) copy.component = blank;
    if (copy.children) copy.children = stubbed(copy.children);
    return copy as RouteRecordRaw;
  });
}

type Where = 'shell' | 'browser' | 'qq' | 'wx';

// `network.reached`: the login check got an answer; `network.kept`: the phone
// keeps paid tickets.
function setUp(
  where: Where,
  auth: boolean,
  known = Promise.resolve(),
  network: { reached?: boolean; kept?: boolean } = {},
) {
  const alert = vi.fn(() => Promise.resolve());
  const titles: string[] = [];
  const returns: { path: string; query: Record<string, string>; turned: boolean }[] = [];
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
  // Read at call time, so setting `user.auth` or `user.reached` in a test changes what the guard
  // sees at its next question.
  const user = { auth, reached: network.reached ?? true, checks: 0 };
  // Only counts by default, leaving the answer as it was. A test that wants the server to answer
  // differently overrides one call with `mockImplementationOnce`.
  const recheckUser = vi.fn(async () => {
    user.checks += 1;
  });
  router.beforeEach(
    createGuard({
      // For `shell` and `browser` both checks are false, so the guard turns a start without an
      // alert.
      isQQ: () => where === 'qq',
      isWx: () => where === 'wx',
      isAuth: () => user.auth,
      userKnown: () => known,
      loginUnreached: () => !user.reached,
      recheckUser,
      hasKeptTickets: async () => network.kept ?? false,
      rememberReturn: (to, turned) => returns.push({ ...to, turned }),
      alert,
      setTitle: (title) => titles.push(title),
    }),
  );
  return { router, alert, titles, returns, user, recheckUser };
}

const starts: [string, string][] = [
  ['/', '/bus/form'],
  ['/bus/form', '/bus/form'],
  ['/bus', '/bus/form'],
  ['/nowhere', '/bus/form'],
  ['/bus/sch', '/bus/form'],
  ['/bus/lock', '/bus/form'],
  ['/psger', '/bus/form'],
  ['/login', '/bus/form'],
  ['/msg', '/bus/form'],
  ['/map', '/bus/form'],
  ['/order', '/order'],
  ['/order?mode=item&orderno=12', '/order'],
  ['/user', '/user'],
];
/**
 * Only the guarded screens a first navigation may begin on. `/psger` needs a login too, but as a
 * start it is sent home before the login is considered.
 */
const guarded = ['/order', '/user'];
/**
 * Crossed with the 13 starts and both login states, these give 104 cases.
 */
const surroundings: Where[] = ['shell', 'browser', 'qq', 'wx'];
// A guarded start shows the login to a user the login check does not know.
const cases = starts.flatMap(([start, end]) =>
  surroundings.flatMap((where) =>
    [false, true].map((auth) => ({
      start,
      end: !auth && guarded.includes(end) ? '/login' : end,
      where,
      auth,
    })),
  ),
);

describe('first navigation', () => {
  test.each(cases)(
    'start $start in $where, logged in $auth, shows $end',
    async ({ start, end, where, auth }) => {
      const { router, alert } = setUp(where, auth);
      await router.push(start);
      expect(router.currentRoute.value.path).toBe(end);
      // The four listed starts reach home without the guard turning them, so they raise no alert
      // even in QQ or WeChat. `/bus/sch` in `qq` is turned by the guard and must alert exactly
      // once.
      const turned = end === '/bus/form' && !['/', '/bus', '/bus/form', '/nowhere'].includes(start);
      expect(alert).toHaveBeenCalledTimes(turned && (where === 'qq' || where === 'wx') ? 1 : 0);
      if (alert.mock.calls.length) expect(alert).toHaveBeenCalledWith('跳转首页!');
    },
  );

  test('in the QQ browser no screen shows until the alert is closed', async () => {
    const { router, alert } = setUp('qq', false);
    let close!: () => void;
    alert.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const moving = router.push('/bus/sch');
    // A zero timeout lets the pending promise steps run, so the guard has reached the open alert
    // before the route is checked.
    await new Promise((r) => setTimeout(r, 0));
    // No matched records means the router is still at its starting location, with nothing to show.
    expect(router.currentRoute.value.matched).toHaveLength(0);
    close();
    await moving;
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });
});

describe('guarded screens and the login check', () => {
  test('a guarded start waits for the check, then shows the screen to a known user', async () => {
    let answer!: () => void;
    const { router, user, returns } = setUp(
      'browser',
      false,
      new Promise<void>((resolve) => (answer = resolve)),
    );
    const moving = router.push('/order?orderno=12');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.matched).toHaveLength(0);
    // Must come before `answer()`, since the guard asks `isAuth` as soon as the check settles.
    user.auth = true;
    answer();
    await moving;
    expect(router.currentRoute.value.fullPath).toBe('/order?orderno=12');
    expect(returns).toEqual([]);
  });

  test('an unknown user is turned to the login, which is told to return to the screen', async () => {
    const { router, returns } = setUp('wx', false);
    await router.push('/order?orderno=12&mode=item');
    expect(router.currentRoute.value.path).toBe('/login');
    // As a first navigation this counts as early, so the login takes the place of the order
    // screen: the target is remembered with `turned` true and both query keys kept.
    expect(returns).toEqual([
      { path: '/order', query: { orderno: '12', mode: 'item' }, turned: true },
    ]);
  });

  test('the login opened from a screen returns to that screen', async () => {
    const { router, returns } = setUp('browser', false);
    // Uses up the first navigation; otherwise `/bus/sch` would be turned home and never become the
    // screen to return to.
    await router.push('/bus/form');
    await router.push('/bus/sch?dep=a');
    await router.push('/login');
    expect(returns).toEqual([{ path: '/bus/sch', query: { dep: 'a' }, turned: false }]);
  });

  test('a guarded screen opened later turns to the login, which goes back to where the user was', async () => {
    const { router, returns } = setUp('browser', false);
    // The check settles during this move, so the next one is not early and the guard remembers the
    // home screen rather than `/psger`. The single entry also shows that the redirect to `/login`
    // does not record a second return.
    await router.push('/bus/form');
    await router.push('/psger?srctype=1');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(returns).toEqual([{ path: '/bus/form', query: {}, turned: false }]);
  });

  test('a guarded screen opened while the check is still out takes the login in its place', async () => {
    let answer!: () => void;
    const { router, returns } = setUp(
      'browser',
      false,
      new Promise<void>((resolve) => (answer = resolve)),
    );
    // Home needs no login, so this move finishes while the check is still out.
    await router.push('/bus/form');
    const moving = router.push('/psger?srctype=1');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/bus/form');
    // The guard decided that the move was early before it began to wait, so an answer arriving now
    // still makes `/psger` the screen to return to.
    answer();
    await moving;
    expect(router.currentRoute.value.path).toBe('/login');
    expect(returns).toEqual([{ path: '/psger', query: { srctype: '1' }, turned: true }]);
  });
});

describe('later navigations', () => {
  const later = [
    ['/order', false, '/login'],
    ['/user', false, '/login'],
    ['/psger', false, '/login'],
    ['/order', true, '/order'],
    ['/user', true, '/user'],
    ['/psger', true, '/psger'],
    ['/login', false, '/login'],
    ['/bus/sch', false, '/bus/sch'],
    ['/msg', false, '/msg'],
  ] as const;
  test.each(later)('%s with login %s shows %s', async (path, auth, end) => {
    const { router } = setUp('browser', auth);
    await router.push('/bus/form');
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(end);
  });
});

describe('a login check that could not reach the server', () => {
  // Each case doubles as the `network` argument. A start never asks the server again, so `reached`
  // keeps its given value throughout.
  test.each([
    { reached: false, kept: true, end: '/order' },
    { reached: false, kept: false, end: '/login' },
    // The server answered (the device's offline flag is not asked): the login decides.
    { reached: true, kept: true, end: '/login' },
  ])('reached $reached, kept tickets $kept: a guarded start shows $end', async (c) => {
    const { router } = setUp('browser', false, undefined, c);
    await router.push('/order');
    expect(router.currentRoute.value.path).toBe(c.end);
  });

  test('a later move asks the server again, and follows its answer', async () => {
    const { router, user, recheckUser } = setUp('browser', false, undefined, {
      reached: false,
      kept: true,
    });
    await router.push('/bus/form');
    // The server now answers that the user is not logged in. Kept tickets count only while it is
    // out of reach, so the login shows although `kept` is true.
    recheckUser.mockImplementationOnce(async () => {
      user.reached = true;
    });
    await router.push('/user');
    expect(router.currentRoute.value.path).toBe('/login');
    recheckUser.mockImplementationOnce(async () => {
      user.reached = true;
      user.auth = true;
    });
    // Without this reset the guard would take the last check as answered and skip the second
    // recheck.
    user.reached = false;
    await router.push('/user');
    expect(router.currentRoute.value.path).toBe('/user');
    expect(recheckUser).toHaveBeenCalledTimes(2);
  });

  test('the start asks once: the start-up check is the one it waits for', async () => {
    const { router, recheckUser } = setUp('browser', false, undefined, {
      reached: false,
      kept: true,
    });
    await router.push('/order');
    expect(router.currentRoute.value.path).toBe('/order');
    expect(recheckUser).not.toHaveBeenCalled();
  });
});

describe('titles', () => {
  test('an empty start shows the home title', async () => {
    const { router, titles } = setUp('browser', false);
    await router.push('/');
    expect(titles).toEqual(['汽车票']);
  });

  test('a table title is set before the guard turns the navigation', async () => {
    const { router, titles } = setUp('browser', false);
    await router.push('/bus/sch');
    // The guard runs twice: for `/bus/sch`, whose title is set before the turn, then for the home
    // screen it is redirected to.
    expect(titles).toEqual(['班次查询', '汽车票']);
  });

  test('entry titles apply when a route is newly entered; untitled routes keep the title', async () => {
    // Logged in, so `/psger` and `/order` open without a detour to the login that could add
    // titles. Five moves give four titles because `/bus/dep` sets none.
    const { router, titles } = setUp('browser', true);
    await router.push('/bus/form');
    await router.push('/bus/dep');
    await router.push('/psger');
    await router.push('/msg');
    await router.push('/order');
    expect(titles).toEqual(['汽车票', '乘客信息', '公告信息', '订单详情']);
  });
});
