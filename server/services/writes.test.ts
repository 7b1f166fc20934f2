// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { call, lock, lockBody, register, roomy, runs, tokenOf, traveller } from '../testkit';
import type { LockInput } from './lockInput';

/**
 * A real file in a temporary directory, because the write thread opens the database by its path on
 * a second connection. Each test passes threaded() a name of its own, so no two share a file.
 */
const dir = mkdtempSync(join(tmpdir(), 'writes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A server on a file with the write thread: its clock is the settings' (FIXED_NOW), which the
// thread keeps too.
async function threaded(name: string, seats: number, settings = {}) {
  const file = join(dir, `${name}.db`);
  const app = await buildApp({
    logger: false,
    seed: { seats, favSeats: 0 },
    settings: {
      dbFile: file,
      scryptN: 1024,
      distDir: '/nonexistent-dist',
      updateDir: '/nonexistent-update',
      fixedNow: '2030-05-07 10:00:00',
      ...roomy,
      ...settings,
    },
  });
  // A run without a discounted fare has an empty `favours`, so these locks are all at the one full
  // price.
  const [run] = (await runs(app, '2030-05-07')).filter((r) => r.favours.length === 0);
  return { app, file, run };
}

// The input the lock route builds for the write service: one traveller on the run.
function lockInput(run: Parameters<typeof lockBody>[0], seat: number): LockInput {
  const { sch, taker, passenger, pricetype, unitprice, tkcount, totalprice } = lockBody(run, 1, {
    passenger: [traveller(seat)],
  });
  // The write service is called without the HTTP route here, so `sch` is cut down to the three
  // fields that find the run. `board: null` passes chosenBoard() only for a run that is not
  // express or offers no boarding points.
  return {
    sch: { busid: sch.busid, busdate: sch.busdate, fromid: sch.fromid },
    taker,
    passenger,
    board: null,
    pricetype: pricetype as 1 | 5,
    unitprice,
    tkcount,
    totalprice,
    linksource: '',
    key: null,
    address: '127.0.0.1',
  };
}

type Body = { code?: string; msg?: string; data?: { orderno?: string } };
const orderOf = (body: Body) => body.data?.orderno;

/**
 * Closes the server even when an expectation throws, so a failed test does not leave its threads
 * running behind the next one.
 */
async function closing(app: FastifyInstance, work: () => Promise<void>) {
  try {
    await work();
  } finally {
    await app.close();
  }
}

// Each test starts worker threads that load their TypeScript through tsx, which can take longer
// than Vitest's usual five seconds.
describe('locks on the write thread', { timeout: 30_000 }, () => {
  test('a refused lock in a batch touches no other; each answer leaves once its order is on disk', async () => {
    const { app, file, run } = await threaded('batch', 8);
    // Another connection sees only what is committed.
    const reader = new Database(file, { readonly: true });
    // Run outside a transaction, each get() reads a new snapshot, so it finds whatever has been
    // committed up to that moment.
    const seen = reader.prepare('SELECT state FROM orders WHERE orderno = ?');
    await closing(app, async () => {
      const token = await register(app, 'batcher');
      const visible: (string | undefined)[] = [];
      // The order is looked up in each lock's own then(), as soon as its answer arrives. Looking
      // after Promise.all would prove nothing about the order of commit and answer, since all
      // batches would be on disk by then.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          lock(app, token, lockBody(run, 1, { passenger: [traveller(300 + i)] })).then((a) => {
            const orderno = orderOf(a.body as Body);
            if (orderno) visible.push((seen.get(orderno) as { state: string } | undefined)?.state);
            return a.body;
          }),
        ),
      );
      const taken = answers.filter((a) => a.code === '0');
      // 30 travellers ask for one seat each of 8: 8 locks succeed and 22 are refused, each refusal
      // rolling back its own savepoint only.
      expect(taken).toHaveLength(8);
      expect(answers.filter((a) => a.code !== '0').every((a) => /^余票不足/.test(a.msg!))).toBe(
        true,
      );
      // An answer sent before its commit would have pushed undefined here instead of 'locked'.
      expect(visible).toEqual(Array(8).fill('locked'));
      // None of them went through the main thread's own batches.
      expect(app.commits.stats.batches).toBe(0);
      const sold = reader
        .prepare(`SELECT SUM(sold) AS sold FROM runs WHERE busdate = '2030-05-07'`)
        .get() as { sold: number };
      // The sum covers all runs of the day, so a seat counted for a refused lock would show as
      // more than 8.
      expect(sold.sold).toBe(8);
      // The run list of the main thread shows the seats the thread sold.
      const [after] = (await runs(app, '2030-05-07')).filter((r) => r.busid === run.busid);
      // The same list was fetched before the locks with 8 seats left. Were that answer handed out
      // again, `cansale` would still be 8 and not 8 - 8 = 0.
      expect(after.cansale).toBe(0);
    });
    reader.close();
  });

  test('locks sent together are taken in the order they came', async () => {
    const { app, run } = await threaded('order', 1);
    await closing(app, async () => {
      const [first, second] = [await register(app, 'first'), await register(app, 'second')];
      const body = lockBody(run, 1, { passenger: [traveller(7)] });
      // Both requests start in one turn, and Promise.all keeps their positions, so `a` is the
      // first account's answer whichever arrives first.
      const [a, b] = await Promise.all([lock(app, first, body), lock(app, second, body)]);
      expect(a.body.code).toBe('0');
      // The same traveller on the same run: refused, without the other account's order.
      expect(b.body).toEqual({
        code: '1',
        msg: `乘客${traveller(7).custname}在该班次已被其他账户保留，保留至2030-05-07 10:15:00，请选择其他班次或届时再试`,
      });
    });
  });

  test('a refusal keeps its code and data; a payment goes through the thread once', async () => {
    const { app, run } = await threaded('refusal', 10);
    await closing(app, async () => {
      const token = await register(app, 'payer');
      const body = lockBody(run, 1, { passenger: [traveller(9)] });
      const made = await lock(app, token, body);
      const orderno = orderOf(made.body as Body)!;
      const again = await lock(app, token, body);
      // The same account asks again, so the refusal carries its own order number. `data` has to
      // survive the trip between threads: the writer sends a Refusal as a plain object, and
      // writeThread() builds a new Refusal from it.
      expect(again.body).toEqual({
        code: '1',
        msg: `乘客${traveller(9).custname}在该班次已有未支付的票`,
        data: { orderno },
      });
      // The awaits in the array run one after the other, so the second payment finds the order
      // already paid: `already` is false, then true.
      const paid = [
        await call(app, '/tran/simulateWechatPaid', { orderno }, token),
        await call(app, '/tran/simulateWechatPaid', { orderno }, token),
      ].map((a) => (a.body.data as { already: boolean }).already);
      expect(paid).toEqual([false, true]);
      // The thread takes only locks and payments, so this read is made outside it and shows the
      // payment as committed.
      const item = await call(app, '/tran/getOrderItem', { orderno }, token);
      expect((item.body.data as { orderstatus: string }).orderstatus).toBe('已出票');
    });
  });

  test('closing answers the locks in flight and commits them', async () => {
    // One account takes 20 unpaid seats on one run, above the default `holdMaxRun` of 10, so this
    // test depends on the wider limits in `roomy`.
    const { app, file, run } = await threaded('close', 100);
    await register(app, 'closer');
    const user = app.repos.users.byNo('closer')!;
    // Handed to the thread and not yet answered when the server closes.
    const pending = Array.from({ length: 20 }, (_, i) => {
      // lock() only queues the job and leaves the sending to setImmediate. close() sends what is
      // still queued before its 'close' message, so the thread receives the jobs first.
      return app.writes.lock(user, lockInput(run, 600 + i));
    });
    await app.close();
    // A worker that exits with jobs unanswered has them rejected, so this resolves only if all 20
    // answers left before the thread ended.
    const taken = await Promise.all(pending);
    const db = new Database(file, { readonly: true });
    try {
      const state = db.prepare('SELECT state FROM orders WHERE orderno = ?');
      expect(taken.map((t) => state.get(t.answer.orderno))).toEqual(
        Array(20).fill({ state: 'locked' }),
      );
    } finally {
      db.close();
    }
  });

  test('locks from one address sent together pass its cap no further than one by one', async () => {
    // This cap overrides the one in `roomy`, as `settings` is spread last. With 100 seats and 15
    // different travellers, the address cap is the limit that is met.
    const { app, run } = await threaded('address', 100, { addrHoldRun: 10 });
    await closing(app, async () => {
      const tokens = [];
      for (let i = 0; i < 15; i++) {
        const body = { no: `crowd${i}`, name: '多号', pwd: 'secret123' };
        // Registrations are limited per address, so each account signs up from a different one;
        // the locks below then share a single address.
        tokens.push(tokenOf(await call(app, '/user/reg', body, undefined, `10.8.0.${i}`)));
      }
      // In one turn, so that they reach the thread in one batch.
      const answers = await Promise.all(
        tokens.map((token, i) =>
          call(
            app,
            '/tran/tkLock',
            lockBody(run, 1, { passenger: [traveller(700 + i)] }),
            token,
            '10.7.0.1',
          ),
        ),
      );
      // Jobs run one by one on one connection, so each counts the orders made earlier in the same
      // uncommitted batch: 10 pass and 5 are refused. The set folds those 5 messages into one.
      expect(answers.filter((a) => a.body.code === '0')).toHaveLength(10);
      expect(new Set(answers.filter((a) => a.body.code !== '0').map((a) => a.body.msg))).toEqual(
        new Set(['同一班次最多保留10张未支付的票，请先支付或取消已有订单']),
      );
    });
  });

  test('a write thread that dies fails the locks it held and a new one takes the next', async () => {
    const { app, file, run } = await threaded('death', 100);
    await register(app, 'survivor');
    const user = app.repos.users.byNo('survivor')!;
    const input = (n: number) => lockInput(run, 800 + n);
    const db = new Database(file, { readonly: true });
    await closing(app, async () => {
      // Awaited, so this order is on disk before the thread is stopped and has to outlive it.
      const before = await app.writes.lock(user, input(0));
      // Kept in a variable because `app.writes.thread` returns the current worker, which is
      // another one after the restart.
      const dying = app.writes.thread!;
      const gone = new Promise((resolve) => dying.once('exit', resolve));
      // Sent to the thread and not yet answered when it stops.
      const lost = Array.from({ length: 5 }, (_, i) => app.writes.lock(user, input(1 + i)));
      // terminate() skips the 'close' message, so nothing is flushed or answered; the exit handler
      // in writeThread() rejects the five waiting locks.
      void dying.terminate();
      const outcomes = await Promise.allSettled(lost);
      await gone;
      expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('rejected'));
      // The next lock goes to a thread of its own, on the same file.
      const after = await lock(
        app,
        await register(app, 'next'),
        lockBody(run, 1, { passenger: [traveller(899)] }),
      );
      expect(after.body.code).toBe('0');
      // The exit handler starts the new worker at once. A job posted while it is still loading
      // waits in its port until the writer listens.
      expect(app.writes.thread).not.toBe(dying);
      const state = db.prepare('SELECT state FROM orders WHERE orderno = ?');
      expect(
        [before.answer.orderno, (after.body.data as { orderno: string }).orderno].map((o) =>
          state.get(o),
        ),
      ).toEqual([{ state: 'locked' }, { state: 'locked' }]);
      // The thread may stop before the lost locks commit or after, before their answers leave:
      // each is on disk whole or not at all, and seats sold match the orders either way.
      const counts = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM orders) AS orders,
             (SELECT SUM(sold) FROM runs WHERE busdate = '2030-05-07') AS sold`,
        )
        .get() as { orders: number; sold: number };
      // At least the two answered orders exist, and at most those plus the five lost ones, 7 in
      // all.
      expect(counts.orders).toBeGreaterThanOrEqual(2);
      expect(counts.orders).toBeLessThanOrEqual(7);
      // Every order here is for one seat, so the two counts must be equal.
      expect(counts.sold).toBe(counts.orders);
    });
    db.close();
  });
});
