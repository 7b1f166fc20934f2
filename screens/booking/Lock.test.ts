/*
 * Drives the booking screen from entry to payment against a fake server, kit and payment module.
 * `ready` fills the shared `state` with a complete booking, `open` mounts the screen and enters
 * it, and the tests then tap and compare requests, notices, routes and the calls of `startPay`.
 * The central rule is that one booking makes one order: an order once locked is held and looked up
 * before it is paid again, and a changed booking locks a new one. State and config have to be set
 * before `open`, because entry reads them; later changes stand for what the user does on other
 * screens.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  deferred,
  envelope,
  fakeFetch,
  flush,
  httpStatus,
  offline,
} from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { setCfg } from '../../testing/cfg';
import { kit } from '../../testing/fake-kit';
import { resetPay, returnFromPayment, startPay } from '../../testing/fake-pay';
import type { PayOutcome } from './pay';
import { text } from '../../testing/find';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import type { BoardPoint, Psger, Sch } from '../../core/api';
import Lock from './Lock.vue';

vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));
// With the payment module replaced, `startPay` just records its arguments and gives the outcome a
// test chose, so no payment window opens.
vi.mock('./pay', () => import('../../testing/fake-pay'));

// The link source set here is expected again in the body of the lock request.
screenTests({ cfg: { linksource: 'weibo' } });
// Tests count the calls of `startPay` and give it outcomes of their own, so it has to start afresh
// before each of them.
beforeEach(resetPay);

/**
 * The second point has no address, which covers the optional field: its cell is expected with an
 * empty value.
 */
const points: BoardPoint[] = [
  { bustime: '08:10', name: '南门', address: '南门广场' },
  { bustime: '08:20', name: '北门' },
];
/**
 * The points are copied for each run, so a change made through `state` cannot reach `points`,
 * which the tests compare against. `extra` comes last and overrides the defaults.
 */
const run = (extra: Partial<Sch> = {}): Sch => ({
  busid: 'K12',
  busdate: '2024-05-07',
  bustime: '08:00',
  stname: '银川',
  fromid: '0099',
  fromname: '石嘴山',
  vehioutname: '大型',
  crossstr: '平罗',
  kilo: 80,
  company: '客运公司',
  price1: 35,
  favours: [],
  boarding: points.map((p) => ({ ...p })),
  ...extra,
});
/**
 * Ids must be a single digit here: the prefix has ten digits and the id completes the phone number
 * to eleven.
 */
const psger = (id: number, name: string): Psger => ({
  id,
  name,
  phone: '1380000000' + id,
  certype: '身份证',
  cerno: 'C' + id,
});

// Title and value of a cell, apart.
const cellText = (cell: { find(s: string): { text(): string } }) =>
  [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()].join(' | ');

/**
 * The default server is built anew for each call, so recorded requests are not shared between
 * tests. It knows just the driver query; a test that pays passes a server with answers for the
 * lock as well.
 */
async function open(
  server = fakeFetch().on('/tran/querySchDriver', { vehino: '宁B1234', drivertel: '13900000000' }),
) {
  // Installed before the mount, because entering the screen already sends the driver query.
  server.install();
  const mounted = await mountScreen(Lock, { path: '/bus/lock', at: '/bus/form' });
  await mounted.router.push('/bus/lock');
  await flush();
  return { ...mounted, server };
}

/**
 * Everything that paying asks for in coach mode: a run, a login, a collector and two travellers,
 * which cost 2 x 35 = 70. No boarding point is set, so intercity tests have to choose one.
 */
function ready(extra: Partial<Sch> = {}) {
  state.bus.sch = run(extra);
  state.user = { auth: true, info: { no: '13800000000', name: '张三' } };
  state.bus.lock.taker = psger(9, '取票人');
  state.bus.lock.tks_full.psgers = [psger(1, '甲'), psger(2, '乙')];
}

// The page comes back into view after a payment hand-off.
async function backFromPayment() {
  // Stands for the page's return to view. The flush gives the look-up it may start, and the
  // navigation after it, time to finish.
  returnFromPayment();
  await flush();
}

describe('booking screen entry', () => {
  // Without a run there is nothing to ask a driver for, so not even that query may go out before
  // the redirect.
  test('should open the schedule list when no run is stored', async () => {
    const { router, server } = await open();
    expect(router.currentRoute.value.path).toBe('/bus/sch');
    expect(server.sent).toEqual([]);
  });

  test('should show the run, its vehicle and driver, and the footer total', async () => {
    ready();
    const { wrapper, server } = await open();
    // Three fields identify the run to the driver query; the rest of the run is not sent.
    expect(server.bodiesTo('/tran/querySchDriver')).toEqual([
      { busdate: '2024-05-07', fromid: '0099', busid: 'K12' },
    ]);
    const page = text(wrapper);
    expect(page).toContain('石嘴山 -> 银川');
    expect(page).toContain('车牌号:宁B1234');
    expect(wrapper.find('a[href="tel:13900000000"]').text()).toBe('13900000000');
    expect(text(wrapper.find('.total'))).toBe('合计: 2张 x 35元 = ¥ 70');
    expect(wrapper.findAll('.psger-row').map(cellText)).toEqual([
      '乘客1 | 甲 [13800000001]',
      '乘客2 | 乙 [13800000002]',
    ]);
    expect(page).toContain('重新选择全票乘客');
  });

  // With no travellers the price still shows, but the sum is 0 x 35 = 0.
  test('should read 0 tickets at the full price with nobody chosen', async () => {
    state.bus.sch = run();
    const { wrapper } = await open();
    expect(text(wrapper.find('.total'))).toBe('合计: 0张 x 35元 = ¥ 0');
    expect(text(wrapper)).toContain('选择全票乘客');
    expect(text(wrapper)).toContain('选择取票人');
  });

  // The first offer replaces the run's 35: 2 x 30 = 60. The odd-looking 3020 is both offer prices,
  // 30 and 20, printed next to each other.
  test('should charge the first offer and show every offer price', async () => {
    ready({
      favours: [
        { price: 30, cansale: 2 },
        { price: 20, cansale: 1 },
      ],
    });
    const { wrapper } = await open();
    expect(text(wrapper)).toContain('优惠票:¥3020元');
    expect(text(wrapper.find('.total'))).toBe('合计: 2张 x 30元 = ¥ 60');
  });

  // Outside WeChat the last tap moves the choice from 支付宝 to 微信, and coming back must undo it.
  // Inside there is a single row, so both taps hit it and the choice stays.
  test.each([
    [false, '支付宝', ['微信', '支付宝']],
    [true, '微信', ['微信']],
  ])('inside WeChat %s should choose %s on every entry', async (wx, chosen, offered) => {
    setCfg({ wx });
    ready();
    const { wrapper, router } = await open();
    const radios = () => wrapper.findAll('.pay-row [role="radio"]');
    expect(radios().map((r) => r.text())).toEqual(offered);
    // The rows are looked up at each call, so the answer reflects the page after the latest tap or
    // visit.
    const checked = () =>
      radios()
        .find((r) => r.attributes('aria-checked') === 'true')
        ?.text();
    expect(checked()).toBe(chosen);
    await wrapper.findAll('.pay-row').at(-1)!.trigger('click');
    await wrapper.findAll('.pay-row')[0].trigger('click');
    expect(checked()).toBe('微信');
    await router.push('/psger?srctype=taker');
    await router.push('/bus/lock');
    await flush();
    expect(checked()).toBe(chosen);
  });

  // The two kinds of state differ: the fold survives leaving, while the driver is asked for again
  // on return even though the details are folded away.
  test('should keep the fold across visits and ask for the driver again on each entry', async () => {
    ready();
    const { wrapper, router, server } = await open();
    await wrapper.find('.fold').trigger('click');
    expect(text(wrapper)).not.toContain('公司:');
    await router.push('/psger?srctype=fulltk_psger');
    await router.push('/bus/lock');
    await flush();
    expect(wrapper.find('.fold').text()).toBe('详细');
    expect(text(wrapper)).not.toContain('车牌号');
    expect(server.bodiesTo('/tran/querySchDriver')).toHaveLength(2);
  });

  // The first answer fills in the plate; the second is held back so that the waiting label can be
  // seen. The refusal then restores the label without a notice and without clearing the plate.
  test('should say it is querying while the driver query runs and keep the old values on a refusal', async () => {
    ready();
    const held = deferred<Response>();
    const server = fakeFetch().on(
      '/tran/querySchDriver',
      { vehino: '宁B1234' },
      () => held.promise,
    );
    const { wrapper } = await open(server);
    await wrapper.find('.query').trigger('click');
    expect(wrapper.find('.query').text()).toBe('正在查询...');
    held.resolve(envelope(null, '1', 'none'));
    await flush();
    expect(wrapper.find('.query').text()).toBe('查询');
    expect(text(wrapper)).toContain('车牌号:宁B1234');
    expect(kit.notices).toEqual([]);
  });

  // The srctype in the address tells the passenger screen which choice to write back: the
  // travellers or the one collector.
  test.each([
    ['fulltk_psger', '.tickets .van-cell--clickable'],
    ['taker', '.collector .van-cell--clickable'],
  ])('should open the passenger screen with srctype %s', async (srctype, selector) => {
    ready();
    const { wrapper, router } = await open();
    await wrapper.find(selector).trigger('click');
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/psger?srctype=' + srctype);
  });
});

describe('boarding points', () => {
  test('should mark the tapped point in intercity mode', async () => {
    ready();
    state.bus.mode = '城际快线';
    const { wrapper } = await open();
    const rows = wrapper.findAll('.board-row');
    expect(rows.map(cellText)).toEqual(['08:10 南门 | 南门广场', '08:20 北门 | ']);
    await rows[1].trigger('click');
    // `toBe` asks for the run's own object, so the booking refers to an entry of the current run
    // and not to a copy.
    expect(state.bus.lock.board).toBe(state.bus.sch!.boarding![1]);
    expect(rows[1].find('[role="radio"]').attributes('aria-checked')).toBe('true');
    expect(rows[0].find('[role="radio"]').attributes('aria-checked')).toBe('false');
  });

  // `ready` leaves the mode alone. The run does carry points here, so it is the mode that hides
  // them, not an empty list.
  test('should not show them in coach mode', async () => {
    ready();
    const { wrapper } = await open();
    expect(wrapper.find('.boards').exists()).toBe(false);
  });

  // The stored point is not among those of K12, so entry clears it. Paying then stops at the
  // missing point, and although the server would have answered a lock, none is sent.
  test('should drop a point held from another run on entry', async () => {
    ready();
    state.bus.mode = '城际快线';
    state.bus.lock.board = { bustime: '09:00', name: '别的站' };
    const { wrapper, server } = await open(
      fakeFetch()
        .on('/tran/querySchDriver', {})
        .on('/tran/tkLock', envelope({ orderno: 'A1', ud: 7 })),
    );
    expect(state.bus.lock.board).toBeUndefined();
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(kit.notices).toEqual(['请选择上车点!']);
    expect(server.bodiesTo('/tran/tkLock')).toEqual([]);
  });
});

describe('doPay', () => {
  // Each row also lacks what the later checks ask for: the first has no login, no point and no
  // collector, the second no point and no collector. The single notice therefore proves the order
  // of the checks.
  test.each([
    [
      'login before everything',
      { auth: false, taker: undefined, board: undefined },
      '请先登录!',
      '/login',
    ],
    [
      'boarding point before collector',
      { taker: undefined, board: undefined },
      '请选择上车点!',
      '/bus/lock',
    ],
    ['collector last', { taker: undefined }, '请输入取票信息!', '/bus/lock'],
  ])('%s', async (_name, change, notice, path) => {
    ready();
    state.bus.mode = '城际快线';
    if ('auth' in change) state.user = { auth: false, info: undefined };
    state.bus.lock.taker = change.taker;
    const { wrapper, router, server } = await open();
    // The table marks a missing point by having the key at all, with undefined as its value, hence
    // the test with `in`. Where the key is absent the first point is tapped.
    if (!('board' in change)) await wrapper.find('.board-row').trigger('click');
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(kit.notices).toEqual([notice]);
    expect(router.currentRoute.value.path).toBe(path);
    expect(server.bodiesTo('/tran/tkLock')).toEqual([]);
  });

  // The lock's answer is held back so that the second tap falls while the first request is still
  // open; without a guard it would lock seats twice.
  test('should send one lock on a double tap and hand the order to the payment', async () => {
    ready();
    state.bus.mode = '城际快线';
    const held = deferred<Response>();
    const server = fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', () => held.promise);
    const { wrapper } = await open(server);
    await wrapper.findAll('.board-row')[0].trigger('click');
    await wrapper.find('.pay-button').trigger('click');
    await wrapper.find('.pay-button').trigger('click');
    held.resolve(envelope({ orderno: 'A1', ud: 7 }));
    await flush();
    const locks = server.sent.filter((r) => r.path === '/tran/tkLock');
    expect(locks).toHaveLength(1);
    expect(locks[0].url).toMatch(/\/tran\/tkLock\?_=\d+$/);
    // The run goes out with an empty list of points, and the chosen one travels as `board`. The
    // total is 2 x 35 = 70.
    expect(locks[0].json).toMatchObject({
      sch: { busid: 'K12', boarding: [] },
      board: points[0],
      tkcount: 2,
      totalprice: 70,
      linksource: 'weibo',
    });
    // The points were removed from a copy: the run in `state` keeps both, or the screen would have
    // none left to show.
    expect(state.bus.sch!.boarding).toHaveLength(2);
    // The order number and `ud` are passed on as the lock answered them, together with the payment
    // type chosen on the screen.
    expect(startPay.mock.calls).toEqual([['A1', '支付宝', 7]]);
  });

  test('should send the lock with nobody chosen', async () => {
    ready();
    state.bus.lock.tks_full.psgers = [];
    const server = fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', envelope({ orderno: 'A2', ud: 7 }));
    const { wrapper } = await open(server);
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    // An empty traveller list is left for the server to judge. Without a point `board` is null
    // rather than undefined, because JSON would drop an undefined field.
    expect(server.bodiesTo('/tran/tkLock')).toMatchObject([
      { passenger: [], tkcount: 0, totalprice: 0, board: null },
    ]);
  });

  // The two failures speak through different channels: what the server refused appears as an
  // alert, a failed transport as a passing notice. An empty reason leaves just the fixed text.
  test.each([
    ['a refusal without reason', () => envelope(null, '1', ''), [], ['操作失败!']],
    ['a refusal', () => envelope(null, '1', '余票不足'), [], ['操作失败!余票不足']],
    ['a transport failure', httpStatus(500), ['网络连接失败!'], []],
  ])('should stay after %s', async (_name, answer, shown, alerts) => {
    ready();
    const server = fakeFetch().on('/tran/querySchDriver', {}).on('/tran/tkLock', answer);
    const { wrapper, router } = await open(server);
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(kit.notices).toEqual(shown);
    expect(kit.alerts).toEqual(alerts);
    expect(startPay).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/bus/lock');
    // A second tap has to reach the server again, which shows that the button was released after
    // the failure.
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(2);
  });
});

describe('one booking, one order', () => {
  // The one state in which a held order may be paid again; the tests below change one or both
  // status fields.
  const unpaid = { orderno: 'A1', paystatus: '未支付', orderstatus: '已锁票' };
  // The first lock gives A1 and the second A2, so the number passed to `startPay` tells which lock
  // was paid. Rest arguments are needed for the unknown order: an explicit undefined counts as one
  // item here, while a default parameter would replace it.
  const locking = (...items: unknown[]) =>
    fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', { orderno: 'A1', ud: 7 }, { orderno: 'A2', ud: 7 })
      .on('/tran/getOrderItem', ...(items.length ? items : [unpaid]));
  const pay = async (wrapper: { find(s: string): { trigger(e: string): Promise<void> } }) => {
    await wrapper.find('.pay-button').trigger('click');
    await flush();
  };
  const payRow = (wrapper: { findAll(s: string): { text(): string }[] }, name: string) =>
    wrapper.findAll('.pay-row').find((row) => row.text() === name) as unknown as {
      trigger(e: string): Promise<void>;
    };

  // The lock is already answered here and it is the hand-off that hangs, so the button has to stay
  // blocked beyond the request, until `startPay` settles.
  test('a second tap while the order is handed off does nothing', async () => {
    ready();
    const handOff = deferred<PayOutcome>();
    startPay.mockReturnValue(handOff.promise);
    const { wrapper, server } = await open(locking());
    await pay(wrapper);
    await pay(wrapper);
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(1);
    expect(startPay).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.pay-button').classes()).toContain('van-button--loading');
    handOff.resolve('handedOff');
    await flush();
    expect(wrapper.find('.pay-button').classes()).not.toContain('van-button--loading');
  });

  // The first payment follows its lock directly. The second asks the server about A1 first, finds
  // it unpaid and passes the same number and `ud` with the new type.
  test('should pay the held order with another type instead of locking again', async () => {
    ready();
    const { wrapper, server } = await open(locking());
    await payRow(wrapper, '微信').trigger('click');
    await pay(wrapper);
    await payRow(wrapper, '支付宝').trigger('click');
    await pay(wrapper);
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(1);
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: 'A1' }]);
    expect(startPay.mock.calls).toEqual([
      ['A1', '微信', 7],
      ['A1', '支付宝', 7],
    ]);
  });

  test('should hold the order across visits to other screens with the same choices', async () => {
    ready();
    const { wrapper, router, server } = await open(locking());
    await pay(wrapper);
    await router.push('/psger?srctype=fulltk_psger');
    // The travellers become new objects with equal contents, as a reload could leave them. The
    // held order must still count as theirs, so the booking is compared by value and not by
    // identity.
    state.bus.lock.tks_full.psgers = state.bus.lock.tks_full.psgers.map((p) => ({ ...p }));
    await router.push('/bus/lock');
    await flush();
    await pay(wrapper);
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(1);
    expect(startPay.mock.calls.map(([no]) => no)).toEqual(['A1', 'A1']);
  });

  // Each row changes one part of what makes a booking the same. If one were missed, the user would
  // pay for an order with the old traveller, collector, run or account.
  test.each<[string, () => void]>([
    ['another traveller', () => state.bus.lock.tks_full.psgers.push(psger(3, '丙'))],
    ['another collector', () => (state.bus.lock.taker = psger(1, '甲'))],
    ['another run', () => (state.bus.sch = run({ busid: 'K13' }))],
    ['another account', () => (state.user = { auth: true, info: { no: 'x', name: '李四' } })],
  ])('should lock a new order once the booking changes: %s', async (_name, change) => {
    ready();
    const { wrapper, server } = await open(locking());
    await pay(wrapper);
    change();
    await pay(wrapper);
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(2);
    // A changed booking needs no look-up: the held order is out of the question whatever its
    // status.
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([]);
    expect(startPay.mock.calls.map(([no]) => no)).toEqual(['A1', 'A2']);
  });

  // Both locks carry their own point, so a change of the point alone is enough for a new order.
  test('should lock a new order when the held one is boarded elsewhere in intercity mode', async () => {
    ready();
    state.bus.mode = '城际快线';
    const { wrapper, server } = await open(locking());
    await wrapper.findAll('.board-row')[0].trigger('click');
    await pay(wrapper);
    await wrapper.findAll('.board-row')[1].trigger('click');
    await pay(wrapper);
    expect(server.bodiesTo('/tran/tkLock')).toMatchObject([
      { board: points[0] },
      { board: points[1] },
    ]);
  });

  // The payment status is unpaid in the first two rows, so that field alone cannot decide; the
  // order status has to be read as well. An order the server does not know is treated like a dead
  // one.
  test.each([
    ['cancelled', { ...unpaid, orderstatus: '已取消锁票' }],
    ['timed out', { ...unpaid, orderstatus: '订单已超时' }],
    ['unknown to the server', undefined],
  ])('should lock a new order when the held one is %s', async (_name, item) => {
    ready();
    const { wrapper, server } = await open(locking(item));
    await pay(wrapper);
    await pay(wrapper);
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(2);
    expect(startPay.mock.calls.map(([no]) => no)).toEqual(['A1', 'A2']);
  });

  // The second tap finds A1 paid. Another lock or payment would charge the user twice for one
  // booking, so the tap leads to the order itself.
  test('should open the held order instead of paying or locking once it is paid', async () => {
    ready();
    const paid = { ...unpaid, paystatus: '已支付', orderstatus: '已出票' };
    const { wrapper, router, server } = await open(locking(paid));
    await pay(wrapper);
    await pay(wrapper);
    expect(router.currentRoute.value.fullPath).toBe('/order?orderno=A1');
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(1);
    expect(startPay).toHaveBeenCalledTimes(1);
  });

  // Returning from the payment opens the plain order list, without a number. The order must still
  // be held after that, or the tap after going back would lock and charge again.
  test('paid, shown in the order list, then back: "支 付" opens the order again', async () => {
    ready();
    const paid = { ...unpaid, paystatus: '已支付', orderstatus: '已出票' };
    const { wrapper, router, server } = await open(locking(paid));
    await pay(wrapper);
    await backFromPayment();
    expect(router.currentRoute.value.fullPath).toBe('/order');
    router.back();
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/lock');
    await pay(wrapper);
    expect(router.currentRoute.value.fullPath).toBe('/order?orderno=A1');
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(1);
    expect(startPay).toHaveBeenCalledTimes(1);
  });

  // A failed look-up leaves open whether A1 is paid, so neither paying it nor locking another is
  // allowed. The single notice belongs to the second tap, as the first one had no order to look
  // up.
  test.each([
    ['a transport failure', httpStatus(502), '网络连接失败!'],
    ['a refusal', () => envelope(null, '9', '请先登录'), '查询订单信息失败!请先登录'],
  ])('should neither lock nor pay after %s of the look-up', async (_name, answer, notice) => {
    ready();
    const { wrapper, server } = await open(locking(answer));
    await pay(wrapper);
    await pay(wrapper);
    expect(kit.notices).toEqual([notice]);
    expect(server.bodiesTo('/tran/tkLock')).toHaveLength(1);
    expect(startPay).toHaveBeenCalledTimes(1);
  });

  // One look-up follows the return. Paid leads to the order list, unpaid leaves the user where
  // they can try again, and neither case shows a notice.
  test.each([
    ['paid', { ...unpaid, paystatus: '已支付', orderstatus: '已出票' }, '/order'],
    ['still unpaid', unpaid, '/bus/lock'],
  ])('back from the payment window with the order %s', async (_name, item, path) => {
    ready();
    const { wrapper, router, server } = await open(locking(item));
    await pay(wrapper);
    await backFromPayment();
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: 'A1' }]);
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(kit.notices).toEqual([]);
  });

  // The prepay refused, WeChat missing, the window blocked: the order stands as the server has it.
  test.each([
    ['notStarted', { ...unpaid, paystatus: '已支付', orderstatus: '已出票' }, '/order'],
    ['blocked', unpaid, '/bus/lock'],
  ] as const)('a payment %s asks after the order at once', async (outcome, item, path) => {
    ready();
    // No payment window opened, so there will be no return to trigger the look-up; the outcome
    // itself has to start it.
    startPay.mockResolvedValue(outcome);
    const { wrapper, router, server } = await open(locking(item));
    await pay(wrapper);
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: 'A1' }]);
    expect(router.currentRoute.value.fullPath).toBe(path);
    if (path === '/bus/lock')
      expect(wrapper.find('.pay-button').classes()).not.toContain('van-button--loading');
  });

  // The request for the driver on entry is the only one: without an order there is no number to
  // look up.
  test('back from a payment without a held order asks nothing', async () => {
    ready();
    const { server } = await open(locking());
    await backFromPayment();
    expect(server.sent.map((r) => r.path)).toEqual(['/tran/querySchDriver']);
  });
});

describe('the lock key', () => {
  // Gives the keys in the order the locks were sent. The header is read in lower case, as the fake
  // server records it.
  const keysSent = (server: ReturnType<typeof fakeFetch>) =>
    server.sent.filter((r) => r.path === '/tran/tkLock').map((r) => r.headers['idempotency-key']);
  const lockAnswers = (...answers: unknown[]) =>
    fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', ...answers);
  const tapPay = async (wrapper: { find(s: string): { trigger(e: string): Promise<void> } }) => {
    await wrapper.find('.pay-button').trigger('click');
    await flush();
  };

  // When the answer is lost, the order may or may not exist. Repeating the key lets the server
  // recognise the request instead of locking the seats a second time.
  test.each([
    ['a transport failure', httpStatus(502)],
    ['no connection', offline],
  ])(
    'after %s the retry carries the same key and pays the order it answers',
    async (_name, lost) => {
      ready();
      const server = lockAnswers(lost, { orderno: 'A1', ud: 7 });
      const { wrapper } = await open(server);
      await tapPay(wrapper);
      expect(kit.notices).toEqual(['网络连接失败!']);
      expect(startPay).not.toHaveBeenCalled();
      await tapPay(wrapper);
      const keys = keysSent(server);
      expect(keys).toHaveLength(2);
      // The key is 32 hexadecimal digits. The pattern also guards the comparison below, which two
      // missing headers would pass.
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      // The same key has to stand for the same request, so the repeated body must not differ
      // either.
      expect(server.bodiesTo('/tran/tkLock')[1]).toEqual(server.bodiesTo('/tran/tkLock')[0]);
      expect(startPay.mock.calls).toEqual([['A1', '支付宝', 7]]);
    },
  );

  // A key lasts until its lock is answered or the booking changes. A refusal is an answer, so the
  // next try is a new request; in the second row the first lock succeeded and another traveller
  // joined.
  test.each<[string, unknown, () => void]>([
    ['a refusal', () => envelope(null, '1', '余票不足'), () => undefined],
    [
      'another booking',
      { orderno: 'A1', ud: 7 },
      () => state.bus.lock.tks_full.psgers.push(psger(3, '丙')),
    ],
  ])('after %s the next lock has a key of its own', async (_name, first, change) => {
    ready();
    const server = lockAnswers(first, { orderno: 'A2', ud: 7 });
    const { wrapper } = await open(server);
    await tapPay(wrapper);
    change();
    await tapPay(wrapper);
    const keys = keysSent(server);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // The first lock never got an answer, so its key is still open when the collector changes.
  // Reusing it could bring back the order of the old booking, and the user would pay for the wrong
  // collector.
  test('a lost answer for one booking is not retried under another', async () => {
    ready();
    const server = lockAnswers(offline, { orderno: 'A2', ud: 7 });
    const { wrapper } = await open(server);
    await tapPay(wrapper);
    state.bus.lock.taker = psger(1, '甲');
    await tapPay(wrapper);
    const keys = keysSent(server);
    expect(keys[1]).not.toBe(keys[0]);
    expect(startPay.mock.calls).toEqual([['A2', '支付宝', 7]]);
  });
});

describe('a traveller who already holds a ticket on the run', () => {
  const unpaidMsg = '乘客王五在该班次已有未支付的票';
  // The second and fourth rows have the same empty data and differ in the message alone, so it is
  // the message that brings the offer. The data just decides where it leads: to H9 when named,
  // else to the whole list.
  test.each<[string, { msg: string; data: unknown }, string[], string | undefined]>([
    [
      'their own order',
      { msg: unpaidMsg, data: { orderno: 'H9' } },
      ['查看订单'],
      '/order?orderno=H9',
    ],
    ['no order named', { msg: unpaidMsg, data: null }, ['查看订单'], '/order'],
    [
      'a paid ticket, no order named',
      { msg: '乘客王五在该班次已有车票', data: {} },
      ['查看订单'],
      '/order',
    ],
    ['another refusal', { msg: '余票不足', data: null }, [], undefined],
  ])('%s: the dialog offers %o', async (_name, refusal, offered, opens) => {
    ready();
    const server = fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', () => envelope(refusal.data, '1', refusal.msg));
    const { wrapper, router } = await open(server);
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    const told = '操作失败!' + refusal.msg;
    expect(kit.offered).toEqual(offered);
    // An offer is recorded as a question and a plain refusal as an alert. Joining both lists
    // checks that the user was told once, whichever kind of dialog it was.
    expect([...kit.asked, ...kit.alerts]).toEqual([told]);
    expect(router.currentRoute.value.fullPath).toBe(opens ?? '/bus/lock');
    expect(startPay).not.toHaveBeenCalled();
  });

  // Declining must win over the order number in the answer: H9 is known here, yet the route stays.
  test('closing the dialog stays on the booking screen', async () => {
    ready();
    kit.consent = false;
    const server = fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', () => envelope({ orderno: 'H9' }, '1', unpaidMsg));
    const { wrapper, router } = await open(server);
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(kit.asked).toEqual(['操作失败!' + unpaidMsg]);
    expect(router.currentRoute.value.fullPath).toBe('/bus/lock');
  });
});

describe('privacy', () => {
  // The page hides eight of the 18 characters, and the full number must not appear anywhere in its
  // text. The mask belongs to the display: the request still carries the number from `state`.
  test('should show the collector with the middle of the number hidden and send it whole', async () => {
    ready();
    state.bus.lock.taker = { ...psger(9, '取票人'), cerno: '640100199001010012' };
    // A refusal is enough here, because the body is recorded before the answer matters and no
    // payment follows.
    const server = fakeFetch()
      .on('/tran/querySchDriver', {})
      .on('/tran/tkLock', envelope(null, '1'));
    const { wrapper } = await open(server);
    expect(text(wrapper.find('.taker-row'))).toContain('身份证640100********0012');
    expect(text(wrapper)).not.toContain('640100199001010012');
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/tkLock')).toMatchObject([
      { taker: { cerno: '640100199001010012' } },
    ]);
  });
});
