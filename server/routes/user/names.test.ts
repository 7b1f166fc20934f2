// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { afternoon } from '../../orderkit';
import { call, ids, lock, lockBody, register, taker, traveller, type TestApp } from '../../testkit';

let t: TestApp;
/**
 * The senders read this variable when they are called, so the reassignment in the last test
 * switches every later request to the new account.
 */
let token: string;
let run: Awaited<ReturnType<typeof afternoon>>['plain'];
beforeAll(async () => {
  ({ t, token, plain: run } = await afternoon());
});
afterAll(() => t.app.close());

/**
 * Gives each registration a login of its own, and steps through the ID numbers, starting over when
 * they run out, for the saved passengers.
 */
let serial = 0;
// Every road by which a name reaches the server, each with the name of the given length.
const roads: [string, (name: string) => Promise<{ code?: string; msg?: string }>, string][] = [
  [
    'registration',
    async (name) =>
      (await call(t.app, '/user/reg', { no: `namer${serial++}`, name, pwd: 'secret123' })).body,
    '',
  ],
  [
    'the account name',
    async (name) =>
      (await call(t.app, '/user/updateInfo', { name, pwd: '', newpwd: '', newpwd2: '' }, token))
        .body,
    '',
  ],
  [
    'a saved passenger',
    async (name) =>
      (
        await call(
          t.app,
          '/user/savePsger',
          { name, phone: '13809510001', certype: '身份证', cerno: ids[serial++ % ids.length] },
          token,
        )
      ).body,
    '',
  ],
  [
    'the ticket taker',
    async (name) =>
      (await lock(t.app, token, lockBody(run, 1, { taker: { ...taker, name } }))).body,
    '取票人',
  ],
  [
    'a traveller',
    async (name) =>
      (
        await lock(
          t.app,
          token,
          lockBody(run, 2, { passenger: [traveller(2), { ...traveller(3), custname: name }] }),
        )
      ).body,
    '第2位乘客',
  ],
];

describe('one limit and one message for names on every road', () => {
  test.each(roads)(
    '%s: 33, 64, 65 and 5000 characters get the same answer',
    async (_, send, who) => {
      for (const length of [33, 64, 65, 5000]) {
        // The whole body is compared, so the roads may differ only in the prefix: empty for the
        // first three, and for a traveller the place in the list, 2 here because the overlong name
        // is the second passenger's.
        expect(await send('名'.repeat(length))).toEqual({
          code: '2',
          msg: `${who}姓名须为1-32个字符`,
        });
      }
    },
  );

  // The limit counts characters, not bytes: 32 of these take 96 bytes in UTF-8 and must still
  // pass.
  test('32 characters pass on every road', async () => {
    token = await register(t.app, 'longname');
    for (const [road, send] of roads) {
      // Pairing the code with the road's name makes a failed comparison show which road refused.
      expect([road, (await send('名'.repeat(32))).code]).toEqual([road, '0']);
    }
  });
});
