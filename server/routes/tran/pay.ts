import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../../context';
import { firstText } from '../../lib/query';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { randomId } from '../../lib/ids';
import { toYuan } from '../../lib/money';
import { fmtDateTime } from '../../lib/time';
import { currentUser, needUser } from '../../plugins/auth';
import { badInput, ok, refuse, Refusal } from '../../plugins/envelope';
import { object, text } from '../../plugins/validate';
import type { OrderRow } from '../../repos/orders';
import { stateRefusal } from '../../services/booking';
import { orderStatus, payStatus } from '../../services/orderRecord';
import { maskCertNo } from '../../lib/mask';

const alipay = '支付宝';
const wechat = '微信';
const returnPage = '/kelu/index.html';
// A paid, cancelled or timed-out order has no payment page: its token ended with it.
const gone = '订单不存在或已结束，请在订单中查看';

type PayQuery = { orderno?: unknown; paytype?: unknown; u?: unknown };

function sameId(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const back = (orderno: string, result: string) =>
  `${returnPage}?orderno=${encodeURIComponent(orderno)}&result=${result}`;

function sendPage(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .headers(pageHeaders)
    .send(page(e(title), body));
}

function notice(reply: FastifyReply, title: string, text: string, orderno = '') {
  return sendPage(
    reply,
    title,
    `<div class="card"><p>${e(text)}</p></div><a class="btn" href="${e(back(orderno, 'cancel'))}">返回</a>`,
  );
}

export function payRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { orders } = ctx.repos;
  const simulated = ctx.settings.simulatePayments;

  // The unpaid order that u (its own payment token) opens; the in-app browser may lack the cookie.
  function ordered(orderno: string, u: string): OrderRow | undefined {
    ctx.booking.expireDue();
    const row = orderno ? orders.byNo(orderno) : undefined;
    return row?.pay_token && u && sameId(row.pay_token, u) ? row : undefined;
  }

  const certName = (code: string) => (code === '1' ? '身份证' : '证件号');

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
    const cancel = `<a class="btn" href="${e(back(row.orderno, 'cancel'))}">取消支付</a>`;
    if (row.state !== 'locked') {
      return sendPage(
        reply,
        '支付宝支付',
        facts + `<a class="btn" href="${e(back(row.orderno, 'done'))}">返回</a>`,
      );
    }
    const deadline = `<p class="muted">请于 ${e(fmtDateTime(new Date(row.expire_at)))} 前完成支付</p>`;
    const form = simulated
      ? `<p class="sim">模拟支付：本服务为演示环境，不会产生真实扣款。</p>
<form method="post" action="/tran/doPay/confirm">
<input type="hidden" name="orderno" value="${e(row.orderno)}">
<input type="hidden" name="u" value="${e(row.pay_token)}">
<button type="submit">确认支付 ¥ ${e(amount)}</button></form>`
      : `<p class="sim">支付通道未开通。</p>`;
    return sendPage(reply, '支付宝支付', facts + deadline + form + cancel);
  }

  app.get<{ Querystring: PayQuery }>('/tran/doPay', async (req, reply) => {
    const orderno = firstText(req.query.orderno);
    const paytype = firstText(req.query.paytype);
    if (paytype !== alipay) return notice(reply, '支付', '不支持的支付方式', orderno);
    const row = ordered(orderno, firstText(req.query.u));
    if (!row) return notice(reply, '支付', gone, orderno);
    return payPage(reply, row);
  });

  app.post<{ Body: { orderno?: unknown; u?: unknown } }>(
    '/tran/doPay/confirm',
    { config: { form: true } },
    async (req, reply) => {
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      const orderno = firstText(body.orderno);
      if (!simulated) return notice(reply, '支付', '支付通道未开通', orderno);
      const row = ordered(orderno, firstText(body.u));
      if (!row) return notice(reply, '支付', gone, orderno);
      try {
        ctx.booking.pay(row.orderno, alipay);
      } catch (err) {
        if (err instanceof Refusal) return notice(reply, '支付', err.message, orderno);
        throw err;
      }
      return reply.redirect(back(row.orderno, 'paid'), 303);
    },
  );

  // WeChat prepay: answers { success, msg, data } instead of the envelope.
  app.post<{ Querystring: PayQuery }>('/tran/doPay', async (req, reply) => {
    reply.code(200);
    const user = currentUser(ctx, req);
    if (!user) return { success: false, msg: '请先登录' };
    if (firstText(req.query.paytype) !== wechat) return { success: false, msg: '不支持的支付方式' };
    ctx.booking.expireDue();
    const row = orders.byNo(firstText(req.query.orderno));
    if (!row || row.user_id !== user.id) return { success: false, msg: '订单不存在' };
    if (row.state !== 'locked') return { success: false, msg: stateRefusal[row.state] };
    if (!simulated) return { success: false, msg: '微信支付未开通' };
    const prepayid = `wx${randomId(14)}`;
    orders.setPrepay(row.id, prepayid);
    const params: Record<string, string> = {
      appid: 'wxsimulated0000000',
      partnerid: '1900000000',
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomId(16),
      timestamp: String(Math.floor(ctx.now().getTime() / 1000)),
    };
    const signed = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    const sign = createHmac('sha256', ctx.settings.wechatSignKey).update(signed).digest('hex');
    return {
      success: true,
      msg: '',
      data: { ...params, sign: sign.toUpperCase(), simulated: true },
    };
  });

  // Stands in for WeChat's payment notice so the WeChat road can be completed in tests.
  if (simulated) {
    app.post<{ Body: { orderno?: string; prepayid?: string } }>(
      '/tran/simulateWechatPaid',
      { schema: { body: object({ orderno: text(32), prepayid: text(64) }, []) } },
      async (req) => {
        const { orderno, prepayid } = req.body;
        let row: OrderRow | undefined;
        if (prepayid) row = orders.byPrepay(prepayid);
        else if (orderno) {
          const user = needUser(ctx, req);
          row = orders.byNo(orderno);
          if (row && row.user_id !== user.id) row = undefined;
        } else badInput('请提供订单号或预支付编号', 'orderno');
        if (!row) refuse('订单不存在');
        const result = ctx.booking.pay(row.orderno, wechat);
        return ok({ orderno: row.orderno, simulated: true, already: result === 'already' });
      },
    );
  }
}
