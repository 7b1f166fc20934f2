// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, lock, lockBody, register, runs, testApp, type TestApp } from '../../testkit';

/**
 * Built once and shared by the whole file. The tests read the order or try changes that must be
 * refused, so it stays locked and unpaid; a test that really cancelled it would break the others.
 */
let t: TestApp;
let owner: string;
let other: string;
let orderno: string;
let ud: string;
let run: Awaited<ReturnType<typeof runs>>[number];

beforeAll(async () => {
  t = await testApp();
  owner = await register(t.app, 'owner');
  other = await register(t.app, 'other');
  run = (await runs(t.app, t.today)).find((r) => r.favours.length === 0)!;
  // The booking carries a false price, company and boarding list in its sch. The tests below
  // expect the server's own values in the stored order.
  const answer = await lock(
    t.app,
    owner,
    lockBody(run, 2, { sch: { ...run, boarding: [], price1: 0.01, company: '<forged>' } }),
  );
  ({ orderno, ud } = answer.body.data as { orderno: string; ud: string });
});
afterAll(() => t.app.close());

describe('order records', () => {
  test('queryOrders lists the caller own orders with every field the app reads', async () => {
    const answer = await call(t.app, '/tran/queryOrders', undefined, owner);
    const [order] = answer.body.data as Record<string, unknown>[];
    // The total comes from the listed price times two seats; the forged price would give 0.02. The
    // deadline is 15 minutes after the order, and userid carries the order's payment token while
    // it is unpaid.
    expect(order).toMatchObject({
      orderno,
      vendororderno: expect.any(String),
      subject: expect.stringContaining('大武口'),
      detail: expect.stringContaining('2张'),
      addtime: '2030-05-07 10:00:00',
      paystatus: '未支付',
      orderstatus: '已锁票',
      totalprice: run.price1 * 2,
      commitexpiretime: '2030-05-07 10:15:00',
      paytype: '',
      paysn: '',
      tks: [],
      sch: expect.any(String),
      userid: ud,
    });
  });

  // The list is written from its schema, the detail without one: both carry the same record.
  test('an order in the list has every field of its detail, in the same order', async () => {
    const list = await call(t.app, '/tran/queryOrders', undefined, owner);
    const item = await call(t.app, '/tran/getOrderItem', { orderno }, owner);
    const [listed] = list.body.data as unknown[];
    // Compared as text because toEqual ignores the order of keys. A field missing from the
    // response schema would be dropped from the list and show up here.
    expect(JSON.stringify(listed)).toBe(JSON.stringify(item.body.data));
  });

  test('the order sch is the server own run record with the fields the list adds', async () => {
    const order = (await call(t.app, '/tran/getOrderItem', { orderno }, owner)).body.data as {
      sch: string;
    };
    // The run record travels as JSON text inside a string field, so it needs a parse of its own.
    const sch = JSON.parse(order.sch);
    expect(sch).toMatchObject({
      busid: run.busid,
      busdate: run.busdate,
      bustime: run.bustime,
      stname: run.stname,
      crossstr: run.crossstr,
      price1: run.price1,
      company: run.company,
      boarding: [],
      key: `${run.fromid}-${run.busdate}-${run.busid}`,
      fromid: run.fromid,
      fromname: run.fromname,
    });
  });

  test('another user sees no orders of the owner', async () => {
    const answer = await call(t.app, '/tran/queryOrders', undefined, other);
    expect(answer.body).toEqual({ code: '0', msg: '', data: [] });
  });

  test("another user's order number answers as not found", async () => {
    const answer = await call(t.app, '/tran/getOrderItem', { orderno }, other);
    expect(answer.body).toEqual({ code: '0', msg: '' });
    // An unknown number gets the same answer as a foreign one, so the reply does not tell whether
    // an order exists.
    const unknown = await call(t.app, '/tran/getOrderItem', { orderno: '0000' }, owner);
    expect(unknown.body).toEqual({ code: '0', msg: '' });
  });

  test('another user cannot cancel the order', async () => {
    const answer = await call(t.app, '/tran/cancelOrder', { orderno }, other);
    expect(answer.body).toMatchObject({ code: '1', msg: '订单不存在' });
    // Read again as the owner, since the refusal alone would not prove that the order was left
    // untouched.
    const order = (await call(t.app, '/tran/getOrderItem', { orderno }, owner)).body.data;
    expect(order).toMatchObject({ orderstatus: '已锁票' });
  });

  test.each(['/tran/queryOrders', '/tran/getOrderItem', '/tran/cancelOrder'])(
    '%s needs a login',
    async (url) => {
      // The two routes with a body schema get a valid order number; without it the body check
      // would answer before the handler asks for a login.
      const answer = await call(t.app, url, url === '/tran/queryOrders' ? undefined : { orderno });
      expect(answer.body).toMatchObject({ code: '9', msg: '请先登录' });
    },
  );
});
