// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, ids, register, testApp, type TestApp } from '../../testkit';

/**
 * One app serves all the tests here, so saved passengers stay from one test to the next. The tests
 * therefore save under different indexes where a duplicate would disturb them.
 */
let t: TestApp;
let ann: string;
let ben: string;
beforeAll(async () => {
  t = await testApp();
  ann = await register(t.app, 'ann');
  ben = await register(t.app, 'ben');
});
afterAll(() => t.app.close());

/**
 * The index picks the certificate number and ends the phone number, so it must be a single digit:
 * 1 gives 13809510001, with the required 11 digits. Fields in extra replace the defaults.
 */
const psger = (i: number, extra: Record<string, string> = {}) => ({
  name: `乘客${i}`,
  phone: `1380951000${i}`,
  certype: '身份证',
  cerno: ids[i],
  ...extra,
});
const list = async (token: string) =>
  (await call(t.app, '/user/listPsger', {}, token)).body.data as { id: number; cerno: string }[];

describe('saved passengers', () => {
  test('a saved passenger is listed with the fields the app reads', async () => {
    expect((await call(t.app, '/user/savePsger', psger(1), ann)).body).toEqual({
      code: '0',
      msg: '',
    });
    // Takes the first entry, which is the one just saved because ann had none before. The exact
    // comparison also fails if the answer carries a further field.
    const [p] = await list(ann);
    expect(p).toEqual({
      id: expect.any(Number),
      name: '乘客1',
      phone: '13809510001',
      certype: '身份证',
      cerno: ids[1],
    });
  });

  // The ID number 640104199001011230 has the right length but a wrong check digit: its weighted
  // sum is 200, the remainder by 11 is 2, and that calls for X, not 0. The escapes in the last
  // four names are a direction override, a zero-width space, a line separator and a bell.
  test.each([
    [{ name: ' ' }, '姓名不能为空'],
    [{ name: '名'.repeat(33) }, '姓名须为1-32个字符'],
    [{ name: '名'.repeat(65) }, '姓名须为1-32个字符'],
    [{ phone: '12345' }, '手机号格式不正确'],
    [{ cerno: '640104199001011230' }, '证件号格式不正确'],
    [{ cerno: '' }, '证件号不能为空'],
    [{ certype: '驾照' }, '证件类型不正确'],
    [{ name: '王\u202e五' }, '姓名不能包含控制字符或不可见字符'],
    [{ name: '王\u200b五' }, '姓名不能包含控制字符或不可见字符'],
    [{ name: '王\u2028五' }, '姓名不能包含控制字符或不可见字符'],
    [{ name: '王\u0007五' }, '姓名不能包含控制字符或不可见字符'],
  ])('%o is refused: %s', async (extra, msg) => {
    const answer = await call(t.app, '/user/savePsger', psger(2, extra), ann);
    expect(answer.body).toMatchObject({ code: '2', msg });
  });

  test('a name of 32 characters is the longest one saved', async () => {
    const name = '名'.repeat(32);
    const answer = await call(t.app, '/user/savePsger', psger(5, { name }), ben);
    expect(answer.body.code).toBe('0');
    expect((await list(ben)).map((p) => (p as { name?: string }).name)).toContain(name);
  });

  test('the same certificate cannot be saved twice by one user, but by another', async () => {
    await call(t.app, '/user/savePsger', psger(3), ann);
    expect((await call(t.app, '/user/savePsger', psger(3), ann)).body.msg).toBe(
      '该证件号的乘客已存在',
    );
    expect((await call(t.app, '/user/savePsger', psger(3), ben)).body.code).toBe('0');
  });

  test('each user sees and deletes only their own passengers', async () => {
    await call(t.app, '/user/savePsger', psger(4), ann);
    const annIds = (await list(ann)).map((p) => p.id);
    const bensBefore = await list(ben);
    expect(bensBefore.map((p) => p.id)).not.toEqual(expect.arrayContaining(annIds));
    // Another user's passenger gets the same answer as one that does not exist, so ben cannot find
    // out which ids are in use.
    const stolen = await call(t.app, '/user/delPsger', { ids: [annIds[0]] }, ben);
    expect(stolen.body).toMatchObject({ code: '1', msg: '乘客记录不存在' });
    expect((await list(ann)).map((p) => p.id)).toEqual(annIds);
    // Sent as a string this time, since the route takes digits in either form.
    const own = await call(t.app, '/user/delPsger', { ids: [String(annIds[0])] }, ann);
    expect(own.body.code).toBe('0');
    expect((await list(ann)).map((p) => p.id)).toEqual(annIds.slice(1));
    expect(await list(ben)).toEqual(bensBefore);
  });

  // The bodies satisfy the schemas, so the missing login is what gets refused.
  test.each([
    ['/user/listPsger', {}],
    ['/user/savePsger', psger(5)],
    ['/user/delPsger', { ids: [1] }],
  ])('%s needs a login', async (url, body) => {
    expect((await call(t.app, url, body)).body).toMatchObject({ code: '9', msg: '请先登录' });
  });
});
