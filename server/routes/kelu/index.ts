import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { firstText } from '../../lib/query';
import type { OrderRow, OrderState } from '../../repos/orders';
import { currentUser } from '../../services/session';

// The app is served at "/" of this server; its order list is the fragment route "#/order".
const orderList = '/#/order';

// What the records say of the order; the address's own "result" is not believed.
const results: Record<OrderState, string> = {
  paid: '支付成功，车票已出票。',
  locked: '订单尚未支付，可在订单中重新发起支付。',
  cancelled: '订单已取消，未发生支付。',
  expired: '订单已超时，未发生支付。',
};
const unknown = '没有找到该订单，未发生支付。';
const tooMany = '查询过于频繁，请稍后再试。';

function sameToken(a: string | null, b: string): boolean {
  if (!a || !b) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// End of the payment page; the in-app browser closes as soon as this address starts loading.
// In an ordinary browser the page stays, with a way back to the app's order list. It tells only
// whether the order was paid, and only to the order's owner (its session) or to whoever holds
// the order's token, which the payment page's way back carries: anyone else reads the answer for
// a number that does not exist, and the guesses of one address are limited.
export default async function returnPageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { orderno?: unknown; u?: unknown } }>(
    '/index.html',
    async (req, reply) => {
      const orderno = firstText(req.query.orderno);
      app.booking.expireDue();
      const found = /^\d{1,32}$/.test(orderno) ? app.repos.orders.byNo(orderno) : undefined;
      const mayRead = (row: OrderRow) =>
        sameToken(row.result_token, firstText(req.query.u)) || currentUser(req)?.id === row.user_id;
      const row = found && mayRead(found) ? found : undefined;
      const limited = !row && !app.limits.result.take(req.ip);
      const text = row ? results[row.state] : limited ? tooMany : unknown;
      const number = row ? `<p class="muted">订单号 ${e(row.orderno)}</p>` : '';
      return reply
        .code(limited ? 429 : 200)
        .headers(pageHeaders)
        .send(
          page(
            '支付结果',
            `<div class="card"><p class="result">${e(text)}</p>${number}` +
              `<p class="muted">请返回应用查看订单。</p></div>` +
              `<a class="btn" href="${orderList}">查看我的订单</a>`,
          ),
        );
    },
  );
}
