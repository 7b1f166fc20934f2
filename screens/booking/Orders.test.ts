/*
 * Mounts the order screen at a given address against a fake server, then checks what it shows,
 * what it requests and where the router ends up. A test lines up the server's answers first and
 * opens the screen through one helper. It then acts by tapping, routing, returning from a payment
 * or moving the clock, and flushes so that answers land before anything is asserted. The notices,
 * questions and payment calls the screen makes are read from shared fakes that stand in for the
 * real modules. The clock is set to the same noon before each test, because the orders carry fixed
 * deadlines.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred, envelope, fakeFetch, flush, httpStatus } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { cfg, setCfg } from '../../testing/cfg';
import { kit } from '../../testing/fake-kit';
import { resetPay, returnFromPayment, startPay } from '../../testing/fake-pay';
import type { PayOutcome } from './pay';
import { text } from '../../testing/find';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { freezeClock, thawClock } from '../../testing/clock';
import { screenTests } from '../../testing/screen';
import type { Order } from '../../core/api';
import { zonedMoment } from '../../core/util';
import Orders from './Orders.vue';

// Vitest hoists these calls above the imports, so the screen already gets the fakes when it loads.
// Each factory imports the same module the tests import, which is why setCfg, kit and startPay
// here act on the very state the screen uses.
vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));
vi.mock('./pay', () => import('../../testing/fake-pay'));

screenTests();
// The service's noon, a quarter of an hour before the orders' deadline.
const noon = zonedMoment('Asia/Shanghai', '2030-01-10 12:00:00')!;
// With the clock at 12:00:00 the default order's 12:15:00 deadline is still ahead. On a real clock
// past that moment, tests that are not about the deadline would meet an order whose time is up.
beforeEach(() => {
  resetPay();
  freezeClock(new Date(noon));
});
afterEach(thawClock);

/**
 * The bus run an order carries. It travels as JSON text inside sch, so the screen has to parse it
 * before it can show the route or ask for the vehicle. fromid is a string with leading zeros,
 * which would be lost if it were turned into a number.
 */
const run = {
  busid: 'K12',
  busdate: '2024-05-07',
  bustime: '08:00',
  fromid: '0099',
  fromname: '石嘴山',
  stname: '银川',
  crossstr: '平罗',
};
/**
 * Builds an unpaid, locked order with no tickets, the one state here in which both paying and
 * cancelling are offered. extra is spread last, so it wins over the defaults, and a key given as
 * undefined blanks the field instead of keeping its default.
 */
const order = (extra: Partial<Order> = {}): Order => ({
  orderno: '123',
  vendororderno: 'V-9',
  subject: '石嘴山-银川 2张',
  detail: '全票2张',
  addtime: '2017-05-07 14:37:29',
  paystatus: '未支付',
  orderstatus: '已锁票',
  totalprice: 70,
  commitexpiretime: '2030-01-10 12:15:00',
  paytype: '',
  paysn: '',
  tks: [],
  sch: JSON.stringify(run),
  userid: 9,
  ...extra,
});

/**
 * The server must be installed before mounting, since the screen sends its first request as it
 * opens. The flush lets that answer be rendered, so callers can assert right away.
 */
async function open(at: string, server: ReturnType<typeof fakeFetch>) {
  server.install();
  const mounted = await mountScreen(Orders, { path: '/order', at });
  await flush();
  return { ...mounted, server };
}

/**
 * Answers the three requests the screen makes for showing orders. Further arguments are the
 * answers to later requests for the same order: withDetail(a, b) gives a on opening and b on the
 * reload, which lets a test tell fresh server data from what was shown before.
 */
const withDetail = (item: Order | null, ...more: unknown[]) =>
  fakeFetch()
    .on('/tran/getOrderItem', item, ...more)
    .on('/tran/queryOrders', [order()])
    .on('/tran/querySchDriver', { vehino: '宁B1234', drivertel: '13900000000' });

const arrow = (wrapper: VueWrapper) => wrapper.find('.van-nav-bar__left button').trigger('click');

// The page comes back into view after a payment hand-off.
async function backFromPayment() {
  // Signals the return and then waits, because the reload it sets off only completes
  // asynchronously.
  returnFromPayment();
  await flush();
}

describe('entry', () => {
  const listCall = [{ path: '/tran/queryOrders', body: undefined }];
  const itemCall = [{ path: '/tran/getOrderItem', body: { orderno: '123' } }];
  // The detail needs an order number and a mode other than list. So mode=list wins even when
  // orderno=123 is present, mode=item without a number falls back to the list, and a bare orderno
  // is enough for the detail.
  test.each([
    ['/order', '订单信息', listCall],
    ['/order?mode=list&orderno=123', '订单信息', listCall],
    ['/order?mode=item', '订单信息', listCall],
    ['/order?orderno=123', '订单明细', itemCall],
    ['/order?mode=item&orderno=123', '订单明细', itemCall],
  ])('%s shows %s', async (at, title, calls) => {
    const { server, wrapper } = await open(at, withDetail(order()));
    const sent = server.sent
      .filter((r) => r.path !== '/tran/querySchDriver')
      .map((r) => ({ path: r.path, body: r.json }));
    expect(sent).toEqual(calls);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title);
  });

  // Vue Router keeps the same component when only the query changes, so mounting hooks do not run
  // again. The screen has to react to the query itself, or the list would stay up after the
  // address asks for order 5.
  test('should run the entry again when the query changes on the same route', async () => {
    const { server, router, wrapper } = await open('/order', withDetail(order({ orderno: '5' })));
    await router.push('/order?orderno=5');
    await flush();
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: '5' }]);
    expect(text(wrapper)).toContain('分销单号:5');
    await router.push('/bus/form');
    await router.push('/order?mode=list');
    await flush();
    // One load is from the opening and one from coming back from the search form. The detail shown
    // in between asks for no list.
    expect(server.sent.filter((r) => r.path === '/tran/queryOrders')).toHaveLength(2);
  });
});

describe('list', () => {
  test('should show each order and open its detail as an entry of its own', async () => {
    // Registering the path again replaces the single-order list that withDetail set up, as the
    // second row below shows.
    const server = withDetail(order()).on('/tran/queryOrders', [
      order(),
      order({ orderno: '124', addtime: undefined, paystatus: '已支付', orderstatus: '已出票' }),
    ]);
    const { wrapper, router } = await open('/order', server);
    const rows = wrapper.findAll('.order-row');
    expect(rows[0].findAll('.van-cell__title div').map(text)).toEqual([
      '创建日期:2017/05/07',
      '分销号:123',
      '订单号:V-9',
      '石嘴山-银川 2张',
      '全票2张',
    ]);
    // Without an addtime the date line is dropped altogether rather than shown empty, so the
    // number moves up to first place.
    expect(rows[1].findAll('.van-cell__title div').map(text)[0]).toBe('分销号:124');
    expect(rows[1].find('.paystatus').classes()).toContain('info');
    expect(rows[1].find('.orderstatus').classes()).toContain('red');
    expect(rows[0].find('.paystatus').classes()).not.toContain('info');
    await rows[1].trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: '124' }]);
    // Opening a row changes the address, which makes the detail a history entry that back can
    // leave.
    expect(router.currentRoute.value.fullPath).toBe('/order?mode=item&orderno=124');
    expect(text(wrapper)).toContain('订单明细');
  });

  test.each([
    ["the browser's back", (router: Router) => router.back()],
    ['the header arrow', (_router: Router, wrapper: VueWrapper) => arrow(wrapper)],
  ])(
    '%s from a detail opened from the list shows the list again, reloaded',
    async (_name, back) => {
      // Starting on the search form puts a known screen behind the list. The history is then form,
      // list, detail, and the last step below can prove that exactly one entry was undone.
      const { wrapper, router, server } = await open('/bus/form', withDetail(order()));
      await router.push('/order');
      await flush();
      await wrapper.find('.order-row').trigger('click');
      await flush();
      await back(router, wrapper);
      await flush();
      expect(router.currentRoute.value.fullPath).toBe('/order');
      expect(wrapper.findAll('.order-row')).toHaveLength(1);
      // The first load is from entering the list, the second from returning to it; rows kept from
      // before would leave the count at 1.
      expect(server.sent.filter((r) => r.path === '/tran/queryOrders')).toHaveLength(2);
      // The arrow went back rather than adding the list again: one more back leaves the screen.
      router.back();
      await flush();
      expect(router.currentRoute.value.fullPath).toBe('/bus/form');
    },
  );

  // An empty list and an answer without data are ordinary results: no notice, just the line that
  // there are no orders. A refusal and a transport failure raise a notice and show a different
  // line, so a failed load is not mistaken for having no orders. Only the refusal's notice carries
  // the server's own message.
  test.each([
    ['no orders', () => envelope([]), [], '没有订单记录信息!'],
    ['no data', () => envelope(undefined), [], '没有订单记录信息!'],
    [
      'a refusal',
      () => envelope(null, '1', '未登录'),
      ['查询订单信息失败!未登录'],
      '订单信息加载失败!',
    ],
    ['a transport failure', httpStatus(500), ['网络连接失败!'], '订单信息加载失败!'],
  ])('should tell about %s', async (_name, answer, shown, line) => {
    const { wrapper } = await open('/order', fakeFetch().on('/tran/queryOrders', answer));
    expect(kit.notices).toEqual(shown);
    expect(wrapper.find('.empty').text()).toBe(line);
  });

  // The list was opened directly, with no search form behind it, so the arrow has to lead there by
  // address and cannot rely on history.
  test('the back arrow opens the search form', async () => {
    const { wrapper, router } = await open('/order', fakeFetch().on('/tran/queryOrders', []));
    await wrapper.find('.van-nav-bar__left button').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });
});

describe('detail', () => {
  test('should offer payment and cancelling for an unpaid locked order', async () => {
    const { wrapper, server } = await open('/order?orderno=123', withDetail(order()));
    // These three values come out of the parsed sch text, so the request can only follow once the
    // order has arrived.
    expect(server.bodiesTo('/tran/querySchDriver')).toEqual([
      { busdate: '2024-05-07', fromid: '0099', busid: 'K12' },
    ]);
    const page = text(wrapper);
    expect(page).toContain('石嘴山 -> 银川');
    expect(page).toContain('班次时间:2024-05-07 08:00');
    expect(page).toContain('车牌号:宁B1234');
    expect(page).toContain('请于[2030-01-10 12:15:00]前完成支付, 否则订单会因超时被取消');
    expect(wrapper.find('.pay-button').exists()).toBe(true);
    expect(wrapper.find('.cancel-button').exists()).toBe(true);
    // paysn is empty and there are no tickets yet, so neither the payment number nor a QR picture
    // may appear.
    expect(page).not.toContain('支付单号');
    expect(wrapper.findAll('img')).toHaveLength(0);
  });

  // The second ticket covers two edge cases: its id holds a space, which must be escaped as %20 in
  // the picture's address, and it has no custname, so its caption falls back to the ticket number
  // alone.
  test('should show a paid order with its issued tickets and their QR pictures', async () => {
    const item = order({
      paystatus: '已支付',
      orderstatus: '已出票',
      paytype: '支付宝',
      paysn: 'P-77',
      tks: [
        { id: 11, ticketno: 'T001', custname: '王小明' },
        { id: 'a b', ticketno: 'T002' },
      ],
    });
    const { wrapper } = await open('/order?orderno=123', withDetail(item));
    expect(wrapper.find('.pay-button').exists()).toBe(false);
    expect(wrapper.find('.cancel-button').exists()).toBe(false);
    expect(wrapper.find('.deadline').exists()).toBe(false);
    expect(wrapper.find('.paysn .van-cell__value').text()).toBe('P-77');
    expect(wrapper.find('.pay-choice').exists()).toBe(false);
    expect(wrapper.findAll('.ticket .van-cell-group__title').map(text)).toEqual([
      '车票信息1 = T001',
      '车票信息2 = T002',
    ]);
    expect(
      wrapper.findAll('.ticket img').map((img) => [img.attributes('src'), img.attributes('alt')]),
    ).toEqual([
      [cfg.baseurl + '/tran/tkQRcode?tkid=11', '二维码'],
      [cfg.baseurl + '/tran/tkQRcode?tkid=a%20b', '二维码'],
    ]);
    // Each code says whose it is, the name masked; a ticket the server names no one for shows its number.
    expect(wrapper.findAll('.ticket figcaption').map(text)).toEqual(['王*明 T001', 'T002']);
    // The masked form is the only one allowed on the page; the full name must not turn up in any
    // other row either.
    expect(text(wrapper)).not.toContain('王小明');
    expect(wrapper.find('b.orderstatus').classes()).toContain('red');
  });

  // The row depends on paytype being filled. The cancelled order keeps the default empty string
  // and so has no such row, while the paid one names 微信.
  test.each([
    ['cancelled', order({ orderstatus: '已取消锁票' }), false],
    ['paid', order({ paystatus: '已支付', orderstatus: '已出票', paytype: '微信' }), true],
  ])('the payment type row shows only when there is one: %s', async (_name, item, shown) => {
    const { wrapper } = await open('/order?orderno=123', withDetail(item));
    const titles = wrapper.findAll('.payment .van-cell__title').map(text);
    expect(titles.includes('支付类型')).toBe(shown);
  });

  // Paying and cancelling follow different rules. Paying needs the locked status, while an unpaid
  // order in a status the screen does not recognise can still be cancelled.
  test('should offer only cancelling for an unpaid order of an unknown status', async () => {
    const { wrapper } = await open(
      '/order?orderno=123',
      withDetail(order({ orderstatus: '待确认' })),
    );
    expect(wrapper.find('.pay-button').exists()).toBe(false);
    expect(wrapper.find('.cancel-button').exists()).toBe(true);
  });

  // With wx on, only 微信 is offered. With it off, both are listed with 微信 first, yet the choice
  // starts on 支付宝, so the starting choice is not simply the first row.
  test.each([
    [false, ['微信', '支付宝'], '支付宝'],
    [true, ['微信'], '微信'],
  ])(
    'inside WeChat %s the choice offers %j and starts on %s, the one that can work',
    async (wx, offered, chosen) => {
      // Set before the screen is mounted, so the choice is worked out from this value from the
      // start.
      setCfg({ wx });
      const { wrapper } = await open('/order?orderno=123', withDetail(order()));
      const radios = wrapper.findAll('.pay-choice [role="radio"]');
      expect(radios.map((r) => r.text())).toEqual(offered);
      expect(
        radios.filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text()),
      ).toEqual([chosen]);
      await wrapper.find('.pay-button').trigger('click');
      // The payment gets the order number, the chosen type and the order's userid, here 9.
      expect(startPay.mock.calls).toEqual([['123', chosen, 9]]);
    },
  );

  test('should put the choice before the button that pays with it', async () => {
    const { wrapper } = await open('/order?orderno=123', withDetail(order()));
    const choice = wrapper.get('.pay-choice').element;
    const button = wrapper.get('.pay-button').element;
    // compareDocumentPosition returns a bit mask, so the flag is picked out with & instead of
    // being compared for equality. A nonzero result means the button comes after the choice in the
    // document, which is also the order a keyboard or screen reader meets them.
    expect(choice.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The first case is still 已锁票 but already paid, which shows that the locked status alone is not
  // enough: the payment status has to be unpaid as well.
  test.each([
    ['paid without a recorded type', { paystatus: '已支付', orderstatus: '已锁票' }],
    ['issued', { paystatus: '已支付', orderstatus: '已出票', paytype: '微信' }],
    ['cancelled', { orderstatus: '已取消锁票' }],
    ['timed out', { orderstatus: '订单已超时' }],
    ['of a status the app does not know', { orderstatus: '待确认' }],
  ])('should offer no payment choice on an order %s', async (_name, extra) => {
    const { wrapper } = await open('/order?orderno=123', withDetail(order(extra)));
    expect(wrapper.find('.pay-choice').exists()).toBe(false);
    expect(wrapper.find('.pay-button').exists()).toBe(false);
  });

  test('should pay with the type the user picked and keep it for the next order', async () => {
    const { wrapper, router } = await open('/order?orderno=123', withDetail(order()));
    // Row 0 is 微信, which differs from the type preselected outside WeChat, so the second payment
    // below can only carry it if the pick was remembered.
    await wrapper.findAll('.pay-row')[0].trigger('click');
    await wrapper.find('.pay-button').trigger('click');
    await router.push('/bus/form');
    await router.push('/order?orderno=124');
    await flush();
    await wrapper.find('.pay-button').trigger('click');
    // Both calls carry 123 although the second address asks for 124, because the fake server
    // answers with the same order each time. The number paid for is taken from the loaded order,
    // not from the address.
    expect(startPay.mock.calls).toEqual([
      ['123', '微信', 9],
      ['123', '微信', 9],
    ]);
  });

  test('should show the amount with its currency mark', async () => {
    const { wrapper } = await open('/order?orderno=123', withDetail(order({ totalprice: 60 })));
    expect(text(wrapper)).toContain('订单金额:¥60');
  });

  test('a payment that could not start reloads the order, which may have changed elsewhere', async () => {
    // The second answer lined up below is a paid order, so 已出票 can only appear on the page if the
    // screen asked the server again.
    startPay.mockResolvedValue('notStarted');
    const { wrapper, server } = await open(
      '/order?orderno=123',
      withDetail(order(), order({ paystatus: '已支付', orderstatus: '已出票' })),
    );
    await wrapper.find('.pay-button').trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: '123' }, { orderno: '123' }]);
    expect(text(wrapper)).toContain('已出票');
  });

  test('a second tap while the payment is handed off does nothing', async () => {
    // Keeps the hand-off pending for as long as the test wants, so the second tap surely falls
    // within it.
    const handOff = deferred<PayOutcome>();
    startPay.mockReturnValue(handOff.promise);
    const { wrapper } = await open('/order?orderno=123', withDetail(order()));
    await wrapper.find('.pay-button').trigger('click');
    await wrapper.find('.pay-button').trigger('click');
    expect(startPay).toHaveBeenCalledTimes(1);
    // Once the hand-off settles, the button must work again. A guard that stayed set would leave a
    // user who came back without paying unable to retry.
    handOff.resolve('handedOff');
    await flush();
    await wrapper.find('.pay-button').trigger('click');
    expect(startPay).toHaveBeenCalledTimes(2);
  });

  // A successful answer that holds no order raises no notice, as nothing failed; all three cases
  // still end on the same not-found text. The number shown there has to come from the address,
  // since no order was loaded.
  test.each([
    ['a refusal', () => envelope(null, '1', '无此订单'), ['查询订单信息失败!无此订单']],
    ['a transport failure', httpStatus(502), ['网络连接失败!']],
    ['no order', () => envelope(undefined), []],
  ])('should say the order was not found after %s', async (_name, answer, shown) => {
    const { wrapper, server } = await open(
      '/order?orderno=123',
      fakeFetch().on('/tran/getOrderItem', answer),
    );
    expect(kit.notices).toEqual(shown);
    expect(wrapper.findAll('.not-found p').map(text)).toEqual([
      '此订单信息没找到!',
      '分销单号: 123',
    ]);
    // Without an order there is no run, and so nothing to ask a vehicle for.
    expect(server.bodiesTo('/tran/querySchDriver')).toEqual([]);
  });

  // A broken or absent run must not take the whole detail down: the order still shows, the route
  // shrinks to its bare arrow with both names empty, and no vehicle is requested.
  test.each([
    ['not valid JSON', 'not json {'],
    ['missing', undefined],
  ])('should show a run text that is %s as an empty run', async (_name, sch) => {
    const { wrapper, server } = await open('/order?orderno=123', withDetail(order({ sch })));
    expect(text(wrapper)).toContain('分销单号:123');
    expect(text(wrapper.find('.route'))).toBe('->');
    expect(server.bodiesTo('/tran/querySchDriver')).toEqual([]);
  });

  // Here the detail was the first screen opened, so no list lies behind it. The arrow must still
  // end on the list, and the single list request is its first load.
  test('the back arrow shows the list and reloads it', async () => {
    const { wrapper, server, router } = await open('/order?orderno=123', withDetail(order()));
    await wrapper.find('.van-nav-bar__left button').trigger('click');
    await flush();
    expect(server.sent.filter((r) => r.path === '/tran/queryOrders')).toHaveLength(1);
    expect(wrapper.findAll('.order-row')).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe('/order');
  });
});

describe('back from a payment', () => {
  test('should reload the detail it shows, which then tells the order is paid', async () => {
    const paid = order({ paystatus: '已支付', orderstatus: '已出票', paytype: '支付宝' });
    // The unpaid order answers the opening and the paid one the request after the return, so the
    // page can only turn to paid through a reload.
    const { wrapper, server } = await open('/order?orderno=123', withDetail(order(), paid));
    await wrapper.find('.pay-button').trigger('click');
    await backFromPayment();
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([{ orderno: '123' }, { orderno: '123' }]);
    expect(wrapper.find('.pay-button').exists()).toBe(false);
    expect(text(wrapper.find('.payment'))).toContain('已支付');
  });

  // The return reloads what is on view: the list is asked for again and no detail is requested.
  test('should reload the list it shows', async () => {
    const { server } = await open('/order', withDetail(order()));
    await backFromPayment();
    expect(server.sent.filter((r) => r.path === '/tran/queryOrders')).toHaveLength(2);
    expect(server.bodiesTo('/tran/getOrderItem')).toEqual([]);
  });

  test('should leave it to other screens while away from the order screen', async () => {
    const { server, router } = await open('/order', withDetail(order()));
    await router.push('/bus/form');
    await backFromPayment();
    // The one request is from the opening. A return from payment while another route is current
    // must not add a second.
    expect(server.sent.filter((r) => r.path === '/tran/queryOrders')).toHaveLength(1);
  });
});

describe('cancel', () => {
  test('declining sends nothing', async () => {
    // The fake dialog will answer no, so the question is asked but the cancel request must not go
    // out.
    kit.consent = false;
    const { wrapper, server } = await open('/order?orderno=123', withDetail(order()));
    await wrapper.find('.cancel-button').trigger('click');
    await flush();
    expect(kit.asked).toEqual(['确认取消此订单??']);
    expect(server.bodiesTo('/tran/cancelOrder')).toEqual([]);
  });

  // The cancelled state comes only from the second order answer, since the cancel request itself
  // returns null. The screen therefore has to read the order again to show it.
  test('should cancel on consent and show the reloaded order', async () => {
    const server = withDetail(order(), order({ orderstatus: '已取消锁票' })).on(
      '/tran/cancelOrder',
      null,
    );
    const { wrapper } = await open('/order?orderno=123', server);
    await wrapper.find('.cancel-button').trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/cancelOrder')).toEqual([{ orderno: '123' }]);
    expect(kit.notices).toEqual(['取消订单成功!']);
    expect(server.bodiesTo('/tran/getOrderItem')).toHaveLength(2);
    expect(wrapper.find('.cancel-button').exists()).toBe(false);
    expect(text(wrapper)).toContain('订单状态 已取消锁票');
  });

  // Whatever the cancel request comes back with, the order is read again, because a failure does
  // not tell its state: after a 500 the server may well have cancelled it. The last two values of
  // a case are the order the server then returns and whether cancelling is still offered.
  test.each([
    [
      'a refusal of an order cancelled meanwhile',
      () => envelope(null, '1', '订单已取消'),
      '操作失败!订单已取消',
      order({ orderstatus: '已取消锁票' }),
      false,
    ],
    [
      'an answer lost after the server cancelled',
      httpStatus(500),
      '网络连接失败!',
      order({ orderstatus: '已取消锁票' }),
      false,
    ],
    [
      'a refusal of an order still held',
      () => envelope(null, '1', '稍后再试'),
      '操作失败!稍后再试',
      order(),
      true,
    ],
  ])(
    'after %s it shows the order as the server has it',
    async (_name, answer, notice, now, offered) => {
      const server = withDetail(order(), now).on('/tran/cancelOrder', answer);
      const { wrapper } = await open('/order?orderno=123', server);
      await wrapper.find('.cancel-button').trigger('click');
      await flush();
      expect(kit.notices).toEqual([notice]);
      expect(server.bodiesTo('/tran/getOrderItem')).toEqual([
        { orderno: '123' },
        { orderno: '123' },
      ]);
      expect(wrapper.find('.cancel-button').exists()).toBe(offered);
      expect(text(wrapper)).toContain('订单状态 ' + now.orderstatus);
    },
  );
});

describe('deadline', () => {
  // Timers follow the test's clock from here, which otherwise keeps running.
  const fakeTimers = () => {
    // Only Date and the timeout and interval functions are faked; promises and other scheduling
    // stay real. shouldAdvanceTime lets the faked clock also move along with real time, so code
    // waiting on a timer does not hang. Call this before opening the screen, so that its countdown
    // is started on the faked timers.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    vi.setSystemTime(noon);
  };
  const timeLeft = (wrapper: VueWrapper) => wrapper.find('.time-left');
  // The deadline lies 65 seconds after noon, which gives the 01:05 the countdown starts with.
  const deadlineOrder = order({ commitexpiretime: '2030-01-10 12:01:05' });

  test('should count down beside the notice and then show the order timed out', async () => {
    fakeTimers();
    const { wrapper, server } = await open(
      '/order?orderno=123',
      withDetail(deadlineOrder, order({ orderstatus: '订单已超时' })),
    );
    expect(text(timeLeft(wrapper))).toBe('剩余支付时间 01:05');
    // 65 seconds less 5 leaves 60, shown as 01:00 and not as 00:60.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(text(timeLeft(wrapper))).toBe('剩余支付时间 01:00');
    // These 60 seconds use up the rest. At the deadline itself the order has still been requested
    // only once; the reload falls within the two seconds that follow.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.bodiesTo('/tran/getOrderItem')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    await flush();
    expect(server.bodiesTo('/tran/getOrderItem')).toHaveLength(2);
    expect(text(wrapper)).toContain('订单状态 订单已超时');
    expect(wrapper.find('.pay-button').exists()).toBe(false);
    expect(timeLeft(wrapper).exists()).toBe(false);
  });

  // The reloaded order carries the same deadline, by now past. If that set off another reload, the
  // screen would keep asking the server; after ten minutes there may be just the opening request
  // and one more.
  test('should ask once when the server still holds the order past its deadline', async () => {
    fakeTimers();
    const { server } = await open('/order?orderno=123', withDetail(deadlineOrder, deadlineOrder));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await flush();
    expect(server.bodiesTo('/tran/getOrderItem')).toHaveLength(2);
  });

  // The deadline passes while the search form shows, so the count stays at the opening request.
  test('should not ask while another screen shows', async () => {
    fakeTimers();
    const { server, router } = await open('/order?orderno=123', withDetail(deadlineOrder));
    await router.push('/bus/form');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.bodiesTo('/tran/getOrderItem')).toHaveLength(1);
  });
});

describe('the ticket at the gate', () => {
  const issued = order({
    paystatus: '已支付',
    orderstatus: '已出票',
    paytype: '微信',
    tks: [
      { id: 11, ticketno: 'T001', custname: '王小明' },
      { id: 12, ticketno: 'T002', custname: '李四' },
    ],
  });
  // A wake lock that records what is asked of it.
  let locks: string[];
  beforeEach(() => {
    locks = [];
    // Must be configurable, or the property could not be deleted after the test and would leak
    // into later ones.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          locks.push('request ' + type);
          // Built on an EventTarget because a real wake lock sentinel is one too, so listeners can
          // be attached to it. Its released flag stays false even after release; the tests go by
          // the recorded calls instead.
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            release: async () => void locks.push('release'),
          });
          return sentinel;
        },
      },
    });
  });
  afterEach(() => void Reflect.deleteProperty(navigator, 'wakeLock'));

  // Searches the whole document rather than the mounted wrapper, so the full-screen code is found
  // wherever it is rendered. It looks anew on each call because the element comes and goes.
  const gate = () => document.querySelector<HTMLElement>('.gate');

  test.each([
    ['a tap', (_router: Router) => gate()!.click()],
    ["the browser's back", (router: Router) => router.back()],
  ])(
    'a tap on a code shows it full screen with the screen kept on, until %s',
    async (_name, close) => {
      const { wrapper, router, server } = await open('/bus/form', withDetail(issued));
      await router.push('/order?orderno=123');
      await flush();
      await wrapper.findAll('.qr-open')[1].trigger('click');
      await flush();
      // The open code is part of the address and counts from 1: index 1 among the codes, the
      // second ticket, gives ticket=2. That is what lets the browser's back close it.
      expect(router.currentRoute.value.query).toEqual({ orderno: '123', ticket: '2' });
      expect(gate()?.getAttribute('role')).toBe('dialog');
      // A two-character name keeps its first character only, 李四 becoming 李*, where a
      // three-character one keeps both ends.
      expect([...gate()!.querySelectorAll('p')].map((p) => p.textContent?.trim())).toEqual([
        '李*',
        '石嘴山 -> 银川',
        '2024-05-07 08:00',
        '车票信息2 = T002',
        '轻触屏幕关闭',
      ]);
      expect(gate()?.querySelector('img')?.getAttribute('src')).toBe(
        cfg.baseurl + '/tran/tkQRcode?tkid=12',
      );
      expect(locks).toEqual(['request screen']);

      // Both ways of closing must end alike: the code gone, the lock released once and the ticket
      // dropped from the address.
      close(router);
      await flush();
      expect(gate()).toBeNull();
      expect(locks).toEqual(['request screen', 'release']);
      expect(router.currentRoute.value.fullPath).toBe('/order?orderno=123');
      // Opening and closing the code is no new load of the order.
      expect(server.bodiesTo('/tran/getOrderItem')).toHaveLength(1);
    },
  );

  // No detail without the ticket lies behind this link, so closing has to arrive at that address
  // without relying on a history entry for it.
  test('a link to a ticket opens it once the order is there; closing it leaves the detail', async () => {
    const { router } = await open('/order?orderno=123&ticket=1', withDetail(issued));
    expect(gate()?.textContent).toContain('车票信息1 = T001');
    gate()!.click();
    await flush();
    expect(gate()).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/order?orderno=123');
    expect(locks).toEqual(['request screen', 'release']);
  });

  // Neither a tap nor back closes the code here. Going to another route must release the lock too,
  // or the phone's screen would stay on after the ticket is gone.
  test('leaving the screen closes the code and lets the screen sleep', async () => {
    const { wrapper, router } = await open('/order?orderno=123', withDetail(issued));
    await wrapper.find('.qr-open').trigger('click');
    await flush();
    await router.push('/bus/form');
    await flush();
    expect(gate()).toBeNull();
    expect(locks).toEqual(['request screen', 'release']);
  });
});

describe('what the detail tells about the tickets on the phone', () => {
  // The run leaves on 2030-01-11, the day after the test's noon, so its ticket is for a trip still
  // to come.
  const issued = order({
    paystatus: '已支付',
    orderstatus: '已出票',
    sch: JSON.stringify({ ...run, busdate: '2030-01-11' }),
    tks: [{ id: 11, ticketno: 'T001', custname: '王小明' }],
  });
  // A function rather than one shared Response, because a response body can be read only once.
  const png = () =>
    new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });
  // Clears what an earlier test may have stored, so a ticket kept there cannot make up for a
  // picture that fails here.
  beforeEach(() => localStorage.clear());

  test.each([
    { tickets: 'kept', picture: png, told: false },
    { tickets: 'whose QR code could not be had', picture: httpStatus(500), told: true },
  ])('tickets $tickets: told $told', async ({ picture, told: shown }) => {
    const { wrapper } = await open(
      '/order?orderno=123',
      withDetail(issued).on('/tran/tkQRcode', picture),
    );
    // Waits once more beyond the flush in open, so that the picture's request has settled before
    // the notice is looked for.
    await flush();
    expect(wrapper.find('.unkept').exists()).toBe(shown);
  });

  // A refused vehicle request leaves both lines out instead of showing labels without values.
  test('the vehicle lines show only once the vehicle is known', async () => {
    const { wrapper } = await open(
      '/order?orderno=123',
      fakeFetch()
        .on('/tran/getOrderItem', issued)
        .on('/tran/querySchDriver', () => envelope(null, '1', '无车辆')),
    );
    expect(text(wrapper)).not.toContain('车牌号');
    expect(text(wrapper)).not.toContain('司机电话');
  });

  test("another order never shows the last one's vehicle", async () => {
    // The second vehicle request fails on purpose. If it succeeded, its answer would overwrite the
    // first and hide a vehicle left over from order 123.
    const server = fakeFetch()
      .on('/tran/getOrderItem', order(), order({ orderno: '124' }))
      .on('/tran/querySchDriver', { vehino: '宁B1234', drivertel: '13900000000' }, httpStatus(502));
    const { wrapper, router } = await open('/order?orderno=123', server);
    expect(text(wrapper)).toContain('车牌号:宁B1234');
    await router.push('/order?orderno=124');
    await flush();
    expect(text(wrapper)).toContain('分销单号:124');
    expect(text(wrapper)).not.toContain('车牌号');
  });
});
