import type { FastifyInstance } from 'fastify';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { firstText } from '../../lib/query';
import type { OrderState } from '../../repos/orders';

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

// End of the payment page; the in-app browser closes as soon as this address starts loading.
// In an ordinary browser the page stays, with a way back to the app's order list. It tells only
// whether the order was paid: no names or amounts for whoever has the number.
export default async function returnPageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { orderno?: unknown } }>('/index.html', async (req, reply) => {
    const orderno = firstText(req.query.orderno);
    app.booking.expireDue();
    const row = /^\d{1,32}$/.test(orderno) ? app.repos.orders.byNo(orderno) : undefined;
    const text = row ? results[row.state] : unknown;
    const number = row ? `<p class="muted">订单号 ${e(row.orderno)}</p>` : '';
    return reply
      .headers(pageHeaders)
      .send(
        page(
          '支付结果',
          `<div class="card"><p class="result">${e(text)}</p>${number}` +
            `<p class="muted">请返回应用查看订单。</p></div>` +
            `<a class="btn" href="${orderList}">查看我的订单</a>`,
        ),
      );
  });
}
