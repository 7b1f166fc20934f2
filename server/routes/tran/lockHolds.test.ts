// @vitest-environment node
// A stranger who knows travellers' certificate numbers must not shut them out: holds of other
// accounts refuse a traveller on the held run alone, for one pay window at most.
import { afterEach, describe, expect, test } from 'vitest';
import { confirmPayment } from '../../orderkit';
import {
  at,
  call,
  lockBody,
  runs,
  testApp,
  tokenOf,
  traveller,
  type Run,
  type TestApp,
} from '../../testkit';

let t: TestApp;
afterEach(() => t?.app.close());

type RunOf = Run & { fromid: string; fromname: string };
/**
 * The clock starts at 10:00:00 and start() sets a window of 15 minutes, so a hold taken at the
 * outset ends here.
 */
const deadline = '2030-05-07 10:15:00';
/**
 * The travellers' own names begin with 乘客, so for traveller 1 the message reads 乘客乘客1; callers
 * pass the full name.
 */
const heldByOther = (name: string, until = deadline) =>
  `乘客${name}在该班次已被其他账户保留，保留至${until}，请选择其他班次或届时再试`;

/**
 * Never reset, so no two accounts of this file share a number, also when one test opens a second
 * app.
 */
let accountNo = 0;
async function account(address = '10.9.0.1'): Promise<string> {
  const body = { no: `acct${accountNo++}`, name: '旅客', pwd: 'secret123' };
  return tokenOf(await call(t.app, '/user/reg', body, undefined, address));
}

/**
 * The numbers in people stand for fixed persons: the same number from two accounts is the same
 * traveller, which is what these tests are about. The seat count follows from the list.
 */
const lockOf = (token: string, run: RunOf, people: number[], address = '10.9.0.1') =>
  call(
    t.app,
    '/tran/tkLock',
    lockBody(run, people.length, { passenger: people.map(traveller) }),
    token,
    address,
  );
/**
 * For accepted locks only. A refusal carries no data, so reading orderno throws and the test stops
 * there.
 */
const orderOf = (answer: { body: { data?: unknown } }) =>
  (answer.body.data as { orderno: string }).orderno;
const expiryOf = async (token: string, orderno: string) =>
  (
    (await call(t.app, '/tran/getOrderItem', { orderno }, token)).body.data as {
      commitexpiretime: string;
    }
  ).commitexpiretime;
const cancel = (token: string, orderno: string) =>
  call(t.app, '/tran/cancelOrder', { orderno }, token);

// Tomorrow's runs without discounts, all on sale for the whole test.
async function start(settings = {}) {
  // The caller's settings are spread last, so a test can replace the window of 15 minutes as well
  // as add others.
  t = await testApp({ settings: { payWindowMin: 15, ...settings } });
  return (await runs(t.app, t.day(1))).filter((r) => r.favours.length === 0);
}

// Travellers 1 to 5, the attack's victims; each has an account of their own.
const victims = [1, 2, 3, 4, 5];

describe('a stranger holding travellers', () => {
  test.each([
    ['one account from one address', 1, 1],
    ['several accounts from one address', 4, 1],
    ['several accounts from several addresses', 4, 4],
  ])(
    '%s: the travellers book every other run at once and the held run after its deadline',
    async (_, accounts, addresses) => {
      // list[0] to list[3] will be held by the strangers, while list[4] stays free for the
      // comparison.
      const list = await start();
      const strangers = await Promise.all(
        Array.from({ length: accounts }, (_, i) => account(`10.1.0.${i % addresses}`)),
      );
      // 5 numbers in 4 orders, on each of 4 runs (as many as the caps allow).
      const orders = [[1, 2], [3], [4], [5]];
      // Each run gets 5 seats and the four runs 20 together, which is just the total one address
      // may hold unpaid.
      for (const [r, run] of list.slice(0, 4).entries()) {
        for (const [i, people] of orders.entries()) {
          // With one account this is 0 throughout. With four it equals i, so an account holds the
          // same people on each run: the third one has traveller 4 on all four. The address
          // follows the same modulo as at registration, so an account locks from where it
          // registered.
          const who = (r * orders.length + i) % accounts;
          const address = `10.1.0.${who % addresses}`;
          expect((await lockOf(strangers[who], run, people, address)).body.code).toBe('0');
        }
      }
      for (const victim of victims) {
        const own = await account(`10.2.0.${victim}`);
        // Any run the stranger does not hold: at once.
        expect((await lockOf(own, list[4], [victim], `10.2.0.${victim}`)).body.code).toBe('0');
        // The victim's own booking on list[4] went through a moment ago, so the number is refused
        // for this run alone.
        const held = await lockOf(own, list[0], [victim], `10.2.0.${victim}`);
        expect(held.body).toEqual({ code: '1', msg: heldByOther(`乘客${victim}`) });
      }
      // At this very second the strangers' holds are over. New accounts at new addresses book now,
      // so nothing counted for the earlier ones has a part in the result.
      t.clock.now = at(deadline);
      for (const victim of victims) {
        const own = await account(`10.3.0.${victim}`);
        expect((await lockOf(own, list[0], [victim], `10.3.0.${victim}`)).body.code).toBe('0');
      }
    },
  );

  // The two ways a hold can end. The second one moves the clock straight to the deadline, so there
  // is no time left in which to take the hold again.
  test.each([
    ['cancelled', (token: string, orderno: string) => cancel(token, orderno).then(() => undefined)],
    ['let lapse', async () => void (t.clock.now = at('2030-05-07 10:20:00'))],
  ])(
    'a hold %s and taken again keeps the first deadline; after it the same account cannot',
    async (how, end) => {
      const [run, other] = await start({ payWindowMin: 20 });
      const stranger = await account();
      const first = await lockOf(stranger, run, [1]);
      const until = await expiryOf(stranger, orderOf(first));
      expect(until).toBe('2030-05-07 10:20:00');
      // A window counted from here would end at 10:25, so the 10:20 expected below can only be the
      // first hold's deadline.
      t.clock.now = at('2030-05-07 10:05:00');
      await end(stranger, orderOf(first));
      if (how === 'cancelled') {
        // Taken again within the window: it ends when the first would have.
        const again = await lockOf(stranger, run, [1]);
        expect(await expiryOf(stranger, orderOf(again))).toBe(until);
        // Brings the cancelled case to the same moment as the lapsed one: 10:20, with no hold of
        // the stranger left on the run.
        t.clock.now = at(until);
      }
      const late = await lockOf(stranger, run, [1]);
      expect(late.body).toEqual({
        code: '1',
        msg: `乘客乘客1在该班次的保留已于${until}到期，今天本账户不能再为其预订该班次，请选择其他班次`,
      });
      // Another run for this account, and this run for any other account, keep a full window.
      const elsewhere = await lockOf(stranger, other, [1]);
      expect(await expiryOf(stranger, orderOf(elsewhere))).toBe('2030-05-07 10:40:00');
      const traveller1 = await account('10.4.0.1');
      const own = await lockOf(traveller1, run, [1], '10.4.0.1');
      expect(await expiryOf(traveller1, orderOf(own))).toBe('2030-05-07 10:40:00');
    },
  );

  test('the next service day the same account holds the number afresh', async () => {
    t = await testApp({ settings: { payWindowMin: 15 } });
    // A run two days ahead, so it still lies in the future once the clock has passed midnight.
    const [run] = (await runs(t.app, t.day(2))).filter((r) => r.favours.length === 0);
    const stranger = await account();
    await cancel(stranger, orderOf(await lockOf(stranger, run, [1])));
    t.clock.now = at('2030-05-07 10:15:00');
    // The hold was cancelled at once, yet its deadline of 10:15 still counts, and from then on
    // this account is refused.
    expect((await lockOf(stranger, run, [1])).body.code).toBe('1');
    t.clock.now = at('2030-05-08 00:00:00');
    const next = await lockOf(stranger, run, [1]);
    // A full 15 minutes from midnight: the deadline of the day before no longer shortens the hold.
    expect(await expiryOf(stranger, orderOf(next))).toBe('2030-05-08 00:15:00');
    // The counts of cancels of the days before are dropped.
    expect(t.app.db.prepare('SELECT day FROM order_ends').all()).toEqual([]);
  });
});

describe('cancels and lapses a day', () => {
  const refused = {
    code: '1',
    msg: '今天已有3个订单取消或超时未支付，今天不能再预订，请于2030-05-08 00:00后再预订',
  };

  test.each([
    ['3 cancels', 3, 0],
    ['2 cancels and a lapse', 2, 1],
  ])('after %s the account locks nothing more that day', async (_, cancels, lapses) => {
    const list = await start();
    const token = await account();
    for (let i = 0; i < cancels; i++) {
      // Another run and another traveller each time, so the refusal below cannot come from the
      // rule on taking the same seat hold again.
      const made = await lockOf(token, list[i], [10 + i]);
      expect((await cancel(token, orderOf(made))).body.code).toBe('0');
    }
    for (let i = 0; i < lapses; i++) await lockOf(token, list[5 + i], [20 + i]);
    // Turns the open order into a lapse. With cancels alone the clock stays where it is, since
    // they count at once.
    if (lapses) t.clock.now = at('2030-05-07 10:15:00');
    if (cancels + lapses === 3) {
      expect((await lockOf(token, list[8], [30])).body).toEqual(refused);
    }
    // Others are not held back, and the account books again the next day.
    expect((await lockOf(await account('10.5.0.1'), list[8], [30], '10.5.0.1')).body.code).toBe(
      '0',
    );
    // Exactly the time the refusal names, so that minute already belongs to the new day.
    t.clock.now = at('2030-05-08 00:00:00');
    expect((await lockOf(token, list[9], [31])).body.code).toBe('0');
  });

  test('two cancels leave the account booking; paying counts nothing; the limit is a setting', async () => {
    // 0 switches the limit off: five cancels follow, and the account still locks.
    const list = await start({ cancelDayMax: 0 });
    const token = await account();
    for (let i = 0; i < 5; i++) await cancel(token, orderOf(await lockOf(token, list[i], [10])));
    expect((await lockOf(token, list[6], [10])).body.code).toBe('0');
    // start() is about to put a second app into t, and afterEach closes just the one it finds
    // there, so the first is closed by hand.
    await t.app.close();
    const again = await start();
    const other = await account();
    for (let i = 0; i < 2; i++) await cancel(other, orderOf(await lockOf(other, again[i], [10])));
    // Two cancels and one paid order. If paying counted as an end like the others, that would make
    // three and the next lock would be refused.
    const paid = await lockOf(other, again[2], [10]);
    const { orderno, ud } = paid.body.data as { orderno: string; ud: string };
    expect((await confirmPayment(t.app, orderno, ud)).statusCode).toBe(303);
    expect((await lockOf(other, again[3], [10])).body.code).toBe('0');
  });
});

describe('honest riders', () => {
  test('a family books each other: holds of one account do not count in the other', async () => {
    const list = await start({ holdPersonTotal: 2 });
    const [mother, son] = [await account(), await account()];
    // Each holds the other on two runs (the cap per number within an account).
    for (const run of list.slice(0, 2)) {
      expect((await lockOf(mother, run, [1])).body.code).toBe('0');
      expect((await lockOf(son, run, [2])).body.code).toBe('0');
    }
    // A third hold of traveller 1 in the mother's account, over the holdPersonTotal of 2.
    expect((await lockOf(mother, list[2], [1])).body.msg).toBe(
      '乘客乘客1未支付的票过多，请先支付或取消已有订单',
    );
    // The other account may still book the same number on other runs, not on a held one.
    expect((await lockOf(son, list[2], [1])).body.code).toBe('0');
    // The son has one hold on traveller 1 so far, below his own cap, so it is the mother's hold on
    // this run that refuses him.
    expect((await lockOf(son, list[0], [1])).body).toEqual({
      code: '1',
      msg: heldByOther('乘客1'),
    });
  });

  test('a rider who cancels books another run with a full window, and the same run within the first', async () => {
    const list = await start();
    const rider = await account();
    const first = await lockOf(rider, list[0], [1]);
    t.clock.now = at('2030-05-07 10:10:00');
    await cancel(rider, orderOf(first));
    const other = await lockOf(rider, list[1], [1]);
    expect(await expiryOf(rider, orderOf(other))).toBe('2030-05-07 10:25:00');
    await cancel(rider, orderOf(other));
    // It is still 10:10, so the hold taken back has 5 minutes left instead of 15. Two cancels so
    // far also stay under the three that would end the day's booking.
    const back = await lockOf(rider, list[0], [1]);
    expect(await expiryOf(rider, orderOf(back))).toBe(deadline);
  });
});
