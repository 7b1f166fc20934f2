// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, register, taker, testApp, traveller, type TestApp } from '../testkit';

/**
 * A body meant to satisfy the lock schema, so each case below changes one part of it and the
 * message can only come from that part.
 */
const lockShape = {
  sch: { busid: 'A1', busdate: '2030-05-07', fromid: '0001' },
  taker,
  passenger: [traveller(0)],
  board: null,
  pricetype: 1,
  unitprice: 22,
  tkcount: 1,
  totalprice: 22,
};

let t: TestApp;
let token: string;

beforeAll(async () => {
  // The small limit separates two cases: a name of 3000 characters still reaches the schema and is
  // refused for its length, while a password of 5000 characters exceeds 4096 bytes and is refused
  // before parsing.
  t = await testApp({ settings: { bodyLimit: 4096 } });
  // A plain Error, neither a Refusal nor a client fault, so it falls through the error handler to
  // the last branch, the 500.
  t.app.post('/boom', async () => {
    throw new Error('disk on fire');
  });
  // One token serves all cases, so a refusal is about the body and not about a missing login.
  token = await register(t.app, 'bodyuser');
});
afterAll(() => t.app.close());

describe('request bodies at the edge', () => {
  test.each([
    ['not JSON', '/user/login', '{no:', '请求内容不是有效的JSON'],
    ['a JSON array', '/user/login', '[1,2]', '请求内容须为JSON对象'],
    ['a JSON number', '/tran/getOrderItem', '5', '请求内容须为JSON对象'],
    ['a missing field', '/user/login', { no: 'abc' }, '缺少密码'],
    ['a number for a text', '/user/login', { no: 12345, pwd: 'x' }, '帐号须为文本'],
    ['a text for a list', '/user/delPsger', { ids: '1' }, '乘客编号须为列表'],
    [
      'a huge string',
      '/user/savePsger',
      { name: 'x'.repeat(3000), phone: '', certype: '身份证', cerno: '' },
      '姓名过长，最多32个字符',
    ],
    [
      'a missing object',
      '/tran/tkLock',
      { sch: { busid: 'A1', busdate: 'd', fromid: 'f' } },
      '缺少取票人',
    ],
    [
      'a wrong type deep in a list',
      '/tran/tkLock',
      { ...lockShape, passenger: [traveller(0), { ...traveller(1), custtel: 139 }] },
      '乘客手机号（第2项）须为文本',
    ],
    ['a wrong enum value', '/tran/tkLock', { ...lockShape, pricetype: 3 }, '票价类型取值无效'],
    ['a wrong type deep inside', '/tran/getOrderItem', { orderno: ['1'] }, '订单号须为文本'],
    ['no body where one is needed', '/tran/querySch', undefined, '请求内容须为JSON对象'],
    ['a body over the limit', '/user/login', { no: 'a', pwd: 'p'.repeat(5000) }, '请求内容过大'],
  ])('%s is refused with HTTP 200 and a msg naming it in words', async (_name, url, body, msg) => {
    const answer = await call(t.app, url, body, token);
    // The status stays 200; a client has to read the envelope's code to notice the refusal.
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe('0');
    expect(answer.body.msg).toBe(msg);
  });

  test('the field goes to the log, the user reads only its label', async () => {
    // Needs a server of its own, because the shared one is not started with this log stream.
    const lines: string[] = [];
    const logged = await testApp({
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
      settings: { logLevel: 'info' },
    });
    const who = await register(logged.app, 'logged');
    const answer = await call(
      logged.app,
      '/tran/tkLock',
      { ...lockShape, passenger: [traveller(0), { ...traveller(1), custtel: 139 }] },
      who,
    );
    expect(answer.body.msg).toBe('乘客手机号（第2项）须为文本');
    // The log counts list items from 0 and the message from 1: passenger[1] is 第2项.
    expect(lines.join('')).toContain('"field":"passenger[1].custtel"');
    await logged.app.close();
  });

  test('a numeric text is not quietly turned into a number', async () => {
    // Coercion would turn true into an accepted value; the refusal shows that the schema takes
    // only real integers and texts.
    const answer = await call(t.app, '/user/delPsger', { ids: [true] }, token);
    expect(answer.body).toMatchObject({ code: '2', msg: '乘客编号（第1项）须为整数或文本' });
  });

  test('another content type is refused as such', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'text/plain' },
      payload: '{"no":"a","pwd":"b"}',
    });
    // The body is valid JSON, so only the declared content type can cause the refusal.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      code: '2',
      msg: expect.stringContaining('application/json'),
    });
  });

  test.each(['/user/info', '/tran/queryDep', '/tran/queryOrders'])(
    '%s accepts the JSON content type without a body',
    async (url) => {
      // The JSON parser treats an empty body as no body instead of failing, which these routes
      // rely on.
      const answer = await call(t.app, url, undefined, token);
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe('0');
    },
  );

  test('a real fault answers 500 without details', async () => {
    const answer = await call(t.app, '/boom', {});
    expect(answer.status).toBe(500);
    expect(answer.body.code).toBe('500');
    // Checked on the raw answer, so the text would be found in any part of the envelope.
    expect(answer.raw).not.toContain('disk on fire');
  });

  test('an unknown path answers 404 with the envelope', async () => {
    const answer = await call(t.app, '/tran/nothing', {});
    // Unlike a refusal, an unknown address keeps its HTTP status, also for a POST.
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('404');
  });
});
