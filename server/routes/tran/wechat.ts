import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, ok, refuse } from '../../lib/envelope';
import { randomId } from '../../lib/ids';
import { firstText } from '../../lib/query';
import { text } from '../../lib/schema';
import type { OrderRow } from '../../repos/orders';
import { stateRefusal } from '../../services/booking';
import { currentUser, needUser } from '../../services/session';

const wechat = '微信';

const simulatedPaidBody = Type.Object({
  orderno: Type.Optional(text(32)),
  prepayid: Type.Optional(text(64)),
});

// The WeChat prepay and, simulated, the payment notice that completes it.
const wechatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;
  const simulated = app.settings.simulatePayments;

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
      const params: Record<string, string> = {
        appid: 'wxsimulated0000000',
        partnerid: '1900000000',
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomId(16),
        timestamp: String(Math.floor(app.now().getTime() / 1000)),
      };
      const signed = Object.keys(params)
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&');
      const sign = createHmac('sha256', app.settings.wechatSignKey).update(signed).digest('hex');
      return {
        success: true,
        msg: '',
        data: { ...params, sign: sign.toUpperCase(), simulated: true },
      };
    },
  );

  // Stands in for WeChat's payment notice so the WeChat road can be completed in tests.
  if (!simulated) return;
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
    const result = app.booking.pay(row.orderno, wechat);
    return ok({ orderno: row.orderno, simulated: true, already: result === 'already' });
  });
};

export default wechatRoutes;
