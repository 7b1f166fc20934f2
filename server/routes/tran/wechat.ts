import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Refusal, badInput, ok, refuse } from '../../lib/envelope';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { randomId } from '../../lib/ids';
import { toYuan } from '../../lib/money';
import { firstText } from '../../lib/query';
import { text } from '../../lib/schema';
import type { OrderRow } from '../../repos/orders';
import { stateRefusal } from '../../services/booking';
import { currentUser, needUser } from '../../services/session';

const wechat = '微信';

// How the app will pay: the shell's SDK, the WeChat browser's bridge, or WeChat's H5 hand-off.
export type PayRoad = 'app' | 'jsapi' | 'h5';
const roads: readonly PayRoad[] = ['app', 'jsapi', 'h5'];

// The app names its road; an older app that does not is the shell's, unless WeChat's browser says so.
export function roadOf(req: Pick<FastifyRequest, 'headers'>): PayRoad {
  const named = String(req.headers['x-pay-road'] ?? '').toLowerCase();
  if ((roads as readonly string[]).includes(named)) return named as PayRoad;
  return /MicroMessenger/i.test(String(req.headers['user-agent'] ?? '')) ? 'jsapi' : 'app';
}

// The simulated WeChat pages: the confirmation that stands in for the bridge's payment sheet and
// for the WeChat app that the H5 address opens.
export const simPath = '/tran/wxpay';
// Where both end: the order in the app, which shows how it stands.
export const orderInApp = (orderno: string) => `/#/order?orderno=${encodeURIComponent(orderno)}`;

const simulatedPaidBody = Type.Object({
  orderno: Type.Optional(text(32)),
  prepayid: Type.Optional(text(64)),
});

type SimQuery = { prepayid?: unknown };
type SimBody = { prepayid?: unknown; act?: unknown };

// The WeChat prepay and, simulated, the payment notice and pages that complete it.
const wechatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;
  const { settings } = app;
  const simulated = settings.simulatePayments;

  function sign(params: Record<string, string>): string {
    const signed = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    return createHmac('sha256', settings.wechatSignKey).update(signed).digest('hex').toUpperCase();
  }

  // The parameters each road hands to WeChat, as WeChat's own APIs name them.
  function answer(road: PayRoad, prepayid: string) {
    const nonce = randomId(16);
    const time = String(Math.floor(app.now().getTime() / 1000));
    const sheet = `${simPath}?prepayid=${prepayid}`;
    if (road === 'jsapi') {
      const params = {
        appId: settings.wechatMpAppId,
        timeStamp: time,
        nonceStr: nonce,
        package: `prepay_id=${prepayid}`,
        signType: 'HMAC-SHA256',
      };
      // `simulatedPage` is where the app goes when the page has no WeChat bridge.
      return {
        success: true,
        msg: '',
        data: { ...params, paySign: sign(params) },
        simulatedPage: sheet,
      };
    }
    if (road === 'h5') {
      return { success: true, msg: '', data: { mweb_url: sheet } };
    }
    const params: Record<string, string> = {
      appid: settings.wechatAppId,
      partnerid: settings.wechatMchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp: time,
    };
    return { success: true, msg: '', data: { ...params, sign: sign(params), simulated: true } };
  }

  // Answers { success, msg, data } instead of the envelope.
  app.post<{ Querystring: { orderno?: unknown; paytype?: unknown } }>(
    '/doPay',
    async (req, reply) => {
      reply.code(200);
      const user = currentUser(req);
      if (!user) return { success: false, msg: '请先登录' };
      if (firstText(req.query.paytype) !== wechat) {
        return { success: false, msg: '不支持的支付方式' };
      }
      app.booking.expireDue();
      const row = orders.byNo(firstText(req.query.orderno));
      if (!row || row.user_id !== user.id) return { success: false, msg: '订单不存在' };
      if (row.state !== 'locked') return { success: false, msg: stateRefusal[row.state] };
      if (!simulated) return { success: false, msg: '微信支付未开通' };
      const prepayid = `wx${randomId(14)}`;
      orders.setPrepay(row.id, prepayid);
      return answer(roadOf(req), prepayid);
    },
  );

  if (!simulated) return;

  // Stands in for WeChat's payment notice so the WeChat road can be completed in tests.
  app.post('/simulateWechatPaid', { schema: { body: simulatedPaidBody } }, async (req) => {
    const { orderno, prepayid } = req.body;
    let row: OrderRow | undefined;
    if (prepayid) row = orders.byPrepay(prepayid);
    else if (orderno) {
      const user = needUser(req);
      row = orders.byNo(orderno);
      if (row && row.user_id !== user.id) row = undefined;
    } else badInput('请提供订单号或预支付编号', 'orderno');
    if (!row) refuse('订单不存在');
    const result = await app.writes.pay(row.orderno, wechat);
    return ok({ orderno: row.orderno, simulated: true, already: result === 'already' });
  });

  function sendPage(reply: FastifyReply, body: string) {
    return reply.headers(pageHeaders).send(page('微信支付', body));
  }

  // The prepay id is the page's key, as WeChat's own hand-off address carries it.
  function sheetOrder(prepayid: string): OrderRow | undefined {
    app.booking.expireDue();
    return /^wx[0-9a-f]{28}$/.test(prepayid) ? orders.byPrepay(prepayid) : undefined;
  }

  const backLink = (orderno: string, label: string) =>
    `<a class="btn" href="${e(orderInApp(orderno))}">${e(label)}</a>`;

  app.get<{ Querystring: SimQuery }>('/wxpay', async (req, reply) => {
    const prepayid = firstText(req.query.prepayid);
    const row = sheetOrder(prepayid);
    if (!row) {
      return sendPage(
        reply.code(404),
        `<div class="card"><p>支付单不存在或已失效。</p></div><a class="btn" href="/">返回首页</a>`,
      );
    }
    const facts =
      `<div class="card"><div class="muted">汽车票</div><div>${e(row.subject)}</div>` +
      `<div class="amount">¥ ${e(toYuan(row.total_fen))}</div>` +
      `<div class="muted">订单号: ${e(row.orderno)}</div></div>`;
    if (row.state !== 'locked') {
      return sendPage(
        reply,
        facts +
          `<div class="card"><p>${e(stateRefusal[row.state])}</p></div>` +
          backLink(row.orderno, '返回订单'),
      );
    }
    return sendPage(
      reply,
      facts +
        `<p class="sim">模拟微信支付：本服务为演示环境，不连接微信，不会产生真实扣款。</p>
<form method="post" action="${simPath}">
<input type="hidden" name="prepayid" value="${e(prepayid)}">
<button type="submit" name="act" value="pay">确认支付</button>
<button type="submit" name="act" value="cancel" class="btn">取消支付</button></form>`,
    );
  });

  app.post<{ Body: SimBody }>('/wxpay', { config: { form: true } }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const row = sheetOrder(firstText(body.prepayid));
    if (!row) return reply.redirect('/', 303);
    try {
      if (firstText(body.act) === 'pay' && row.state === 'locked')
        await app.writes.pay(row.orderno, wechat);
    } catch (err) {
      // Closed meanwhile: the order itself tells how it stands.
      if (!(err instanceof Refusal)) throw err;
    }
    return reply.redirect(orderInApp(row.orderno), 303);
  });
};

export default wechatRoutes;
