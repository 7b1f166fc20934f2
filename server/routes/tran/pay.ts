/*
 * Serves the Alipay page of an order and takes the simulated payment posted from it, with the
 * order's own payment token in place of a session. Both routes reduce the request to plain text
 * and pass through one lookup, which first expires overdue orders and then compares the token. The
 * page's form carries order number and token back to the confirmation, which pays through
 * app.writes and redirects to the return page. Refusals are shown as notice pages with status 200,
 * not as error codes. Text going into the markup is escaped where it is inserted.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../../lib/envelope';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { maskCertNo } from '../../lib/mask';
import { toYuan } from '../../lib/money';
import { firstText } from '../../lib/query';
import { fmtDateTime } from '../../lib/time';
import type { OrderRow } from '../../repos/orders';
import { orderStatus, payStatus } from '../../services/orderRecord';

const alipay = '支付宝';
const returnPage = '/kelu/index.html';
// A paid, cancelled or timed-out order has no payment page: its token ended with it.
const gone = '订单不存在或已结束，请在订单中查看';

/**
 * Typed unknown because a repeated query parameter arrives as an array; firstText turns each into
 * text before use.
 */
type PayQuery = { orderno?: unknown; paytype?: unknown; u?: unknown };

/**
 * timingSafeEqual throws on buffers of unequal length, so the length test must come first. It
 * compares bytes, which for non-ASCII input differ from the character count.
 */
function sameId(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// The result page answers only the order's owner or the bearer of the order's token, which the
// way back carries (the in-app browser may lack the session cookie).
const back = (orderno: string, result: string, token?: string | null) =>
  `${returnPage}?orderno=${encodeURIComponent(orderno)}&result=${result}` +
  (token ? `&u=${encodeURIComponent(token)}` : '');

/**
 * Escapes the title but inserts the body as it stands, so callers must escape every value they
 * build into it.
 */
function sendPage(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .headers(pageHeaders)
    .send(page(e(title), body));
}

/**
 * Escapes its text, so callers pass it plain; that includes a Refusal's message. The link is
 * escaped as well, since its address contains ampersands.
 */
function notice(reply: FastifyReply, title: string, text: string, orderno = '') {
  return sendPage(
    reply,
    title,
    `<div class="card"><p>${e(text)}</p></div><a class="btn" href="${e(back(orderno, 'cancel'))}">返回</a>`,
  );
}

const certName = (code: string) => (code === '1' ? '身份证' : '证件号');

// The Alipay page of one unpaid order and, simulated, its confirmation.
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.repos;
  const simulated = app.settings.simulatePayments;

  // The unpaid order that u (its own payment token) opens; the in-app browser may lack the cookie.
  function ordered(orderno: string, u: string): OrderRow | undefined {
    // Must run before the order is read: otherwise an order past its window could still be read as
    // locked, with its token in place.
    app.booking.expireDue();
    const row = orderno ? orders.byNo(orderno) : undefined;
    // Unknown order, ended token, empty u and wrong u all give undefined, so the caller's answer
    // does not reveal which it was. The truthiness tests also keep an order without a token from
    // matching an empty u.
    return row?.pay_token && u && sameId(row.pay_token, u) ? row : undefined;
  }

  function payPage(reply: FastifyReply, row: OrderRow) {
    const amount = toYuan(row.total_fen);
    const facts =
      `<div class="card"><div>${e(row.subject)}</div><p class="muted">${e(row.detail)}</p>` +
      `<div class="muted">订单号: ${e(row.orderno)}</div>` +
      orders
        .passengers(row.id)
        .map(
          (p) =>
            `<div class="muted">乘客: ${e(p.custname)} ${certName(p.custcertype)} ${e(maskCertNo(p.custcerno))}</div>`,
        )
        .join('') +
      `<div class="amount">¥ ${e(amount)}</div>` +
      `<div class="muted">状态: ${e(payStatus(row.state))} / ${e(orderStatus[row.state])}</div></div>`;
    // The way back carries result_token, not pay_token, so it does not depend on the token that
    // ends with the payment.
    const cancel = `<a class="btn" href="${e(back(row.orderno, 'cancel', row.result_token))}">取消支付</a>`;
    // Any state but locked gets the facts and a way back, without deadline or form.
    if (row.state !== 'locked') {
      return sendPage(
        reply,
        '支付宝支付',
        facts + `<a class="btn" href="${e(back(row.orderno, 'done', row.result_token))}">返回</a>`,
      );
    }
    const deadline = `<p class="muted">请于 ${e(fmtDateTime(new Date(row.expire_at)))} 前完成支付</p>`;
    // The form posts to an absolute path, so it depends on these routes being mounted under /tran.
    // The token travels in a hidden field because the confirmation checks it again.
    const form = simulated
      ? `<p class="sim">模拟支付：本服务为演示环境，不会产生真实扣款。</p>
<form method="post" action="/tran/doPay/confirm">
<input type="hidden" name="orderno" value="${e(row.orderno)}">
<input type="hidden" name="u" value="${e(row.pay_token)}">
<button type="submit">确认支付 ¥ ${e(amount)}</button></form>`
      : `<p class="sim">支付通道未开通。</p>`;
    return sendPage(reply, '支付宝支付', facts + deadline + form + cancel);
  }

  app.get<{ Querystring: PayQuery }>('/doPay', async (req, reply) => {
    const orderno = firstText(req.query.orderno);
    const paytype = firstText(req.query.paytype);
    if (paytype !== alipay) return notice(reply, '支付', '不支持的支付方式', orderno);
    const row = ordered(orderno, firstText(req.query.u));
    if (!row) return notice(reply, '支付', gone, orderno);
    return payPage(reply, row);
  });

  app.post<{ Body: { orderno?: unknown; u?: unknown } }>(
    '/doPay/confirm',
    { config: { form: true } },
    async (req, reply) => {
      // A body that is absent or not an object becomes an empty one, so both fields read as
      // undefined and the request ends in a notice instead of an exception.
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      const orderno = firstText(body.orderno);
      // Checked again here, as leaving the form off the page does not stop a direct post.
      if (!simulated) return notice(reply, '支付', '支付通道未开通', orderno);
      const row = ordered(orderno, firstText(body.u));
      if (!row) return notice(reply, '支付', gone, orderno);
      try {
        // The order can change between the lookup and this write, so pay may still refuse. A
        // Refusal becomes a notice page; other errors go on to Fastify's error handling.
        await app.writes.pay(row.orderno, alipay);
      } catch (err) {
        if (err instanceof Refusal) return notice(reply, '支付', err.message, orderno);
        throw err;
      }
      // Uses the row read before the payment. After a 303 the browser loads the result with GET,
      // so reloading it does not post the payment again.
      return reply.redirect(back(row.orderno, 'paid', row.result_token), 303);
    },
  );
}
