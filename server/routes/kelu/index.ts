import type { FastifyInstance } from 'fastify';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { firstText } from '../../lib/query';

// The app is served at "/" of this server; its order list is the fragment route "#/order".
const orderList = '/#/order';

const results: Record<string, string> = {
  paid: '支付成功，车票已出票。',
  cancel: '已取消支付，可在订单中重新发起支付。',
  done: '支付流程已结束。',
};

// End of the payment page; the in-app browser closes as soon as this address starts loading.
// In an ordinary browser the page stays, with a way back to the app's order list.
export default async function returnPageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { result?: unknown } }>('/index.html', async (req, reply) => {
    const text = results[firstText(req.query.result)] ?? results.done;
    return reply
      .headers(pageHeaders)
      .send(
        page(
          '支付结果',
          `<div class="card"><p>${e(text)}</p><p class="muted">请返回应用查看订单。</p></div>` +
            `<a class="btn" href="${orderList}">查看我的订单</a>`,
        ),
      );
  });
}
