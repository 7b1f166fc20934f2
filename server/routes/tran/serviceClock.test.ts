// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { useZone } from '../../lib/time';
import { orderItem } from '../../orderkit';
import {
  at,
  lock,
  lockBody,
  register,
  runs,
  testApp,
  traveller,
  type TestApp,
} from '../../testkit';

/**
 * Pins the app's clock to an instant at which two time zones disagree about the date, then checks
 * which days list runs and what times an order shows. Each test builds its own app into t, and the
 * hook closes it and puts the zone back so one test's zone does not reach the next.
 */
let t: TestApp;
afterEach(async () => {
  await t?.app.close();
  useZone('Asia/Shanghai');
});

const days = async (...dates: string[]) =>
  Promise.all(dates.map(async (d) => (await runs(t.app, d)).length > 0));

// These tests run on machines in UTC and in America/Los_Angeles (vitest.config.ts), where
// half past midnight in Shanghai is still the day before.
describe('the service clock', () => {
  test('half past midnight in Shanghai sells and shows Shanghai days and times', async () => {
    t = await testApp();
    t.clock.now = at('2030-05-07 00:30:00');
    // Shanghai is eight hours ahead of UTC, so 00:30 on the 7th is 16:30 on the 6th there.
    expect(t.clock.now.toISOString()).toBe('2030-05-06T16:30:00.000Z');
    expect(await days('2030-05-06', '2030-05-07', '2030-05-10', '2030-05-11')).toEqual([
      false,
      true,
      true,
      false,
    ]);
    const token = await register(t.app, 'nightowl');
    const [first] = await runs(t.app, '2030-05-07');
    const answer = await lock(t.app, token, lockBody(first, 1, { passenger: [traveller(0)] }));
    const { orderno, ud } = answer.body.data as { orderno: string; ud: string };
    // The number opens with the lock time in Shanghai, 20300507003000, followed by six digits.
    expect(orderno).toMatch(/^20300507003000\d{6}$/);
    const item = await orderItem(t.app, token, orderno);
    expect(item).toMatchObject({
      addtime: '2030-05-07 00:30:00',
      commitexpiretime: '2030-05-07 00:45:00',
    });
    const page = await t.app.inject({
      method: 'GET',
      url: `/tran/doPay?orderno=${orderno}&paytype=${encodeURIComponent('支付宝')}&u=${ud}`,
    });
    expect(page.body).toContain('请于 2030-05-07 00:45:00 前完成支付');
  });

  test('SERVICE_TZ moves the day on sale with it', async () => {
    t = await testApp({ settings: { serviceTz: 'UTC' } });
    // The same instant as in the test above, but its UTC date is the 6th, so both edges of the
    // sale move back one day.
    t.clock.now = new Date('2030-05-06T16:30:00Z');
    expect(await days('2030-05-05', '2030-05-06', '2030-05-09', '2030-05-10')).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});
