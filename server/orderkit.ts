// Orders ready for a test: runs on sale for the afternoon, an unpaid order, its detail, and the
// payment page's confirmation.
import type { FastifyInstance } from 'fastify';
import { call, lock, lockBody, register, runs, testApp, traveller } from './testkit';

// Today's runs after 13:00, so that moving the clock by an hour leaves them on sale: one
// without a discount and one with discounted seats left, and a user to book them.
export async function afternoon(seed = {}, settings = {}) {
  const t = await testApp({ seed, settings: { payWindowMin: 15, ...settings } });
  const token = await register(t.app, 'booker');
  const list = (await runs(t.app, t.today)).filter((r) => r.bustime >= '13:00');
  const plain = list.find((r) => r.favours.length === 0)!;
  const deal = list.find((r) => r.favours[0]?.cansale > 0)!;
  return { t, token, plain, deal };
}

// A user holding an unpaid order of two travellers, the first named `passengerName`.
export async function unpaidOrder(settings = {}, passengerName = '乘客0') {
  const t = await testApp({ settings });
  const token = await register(t.app, 'payer');
  const run = (await runs(t.app, t.today)).find((r) => r.favours.length === 0)!;
  const passenger = [{ ...traveller(0), custname: passengerName }, traveller(1)];
  const answer = await lock(t.app, token, lockBody(run, 2, { passenger }));
  const { orderno, ud } = answer.body.data as { orderno: string; ud: string };
  return { t, token, orderno, ud, run };
}

export const orderItem = async (app: FastifyInstance, token: string, orderno: string) =>
  (await call(app, '/tran/getOrderItem', { orderno }, token)).body.data as Record<
    string,
    unknown
  > & { tks: { id: string; ticketno: string }[] };

// As the browser posts the payment page's form: from the server's own origin.
export const confirmPayment = (app: FastifyInstance, orderno: string, u: string) =>
  app.inject({
    method: 'POST',
    url: '/tran/doPay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' },
    payload: new URLSearchParams({ orderno, u }).toString(),
  });
