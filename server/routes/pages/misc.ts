import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { firstText } from '../../lib/query';
import { escapeHtml as e, page, pageHeaders } from '../../lib/html';
import { hashToken, newToken, randomId } from '../../lib/ids';
import { startSession } from '../../plugins/auth';

const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const maxReport = 2000;
// Control and format characters (but tab and line feed) would play tricks on whoever reads reports.
const printable = (s: string) => s.replace(/(?![\t\n])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '');
// The app is served at "/" of this server; its order list is the fragment route "#/order".
export const orderList = '/#/order';
const appHome = '/#/bus/form';
// The simulated WeChat identity of this browser; the server keeps only its hash.
const wxCookie = '_wxsim_';

const results: Record<string, string> = {
  paid: '支付成功，车票已出票。',
  cancel: '已取消支付，可在订单中重新发起支付。',
  done: '支付流程已结束。',
};

export function miscRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Script errors of the app; stored truncated and cleaned, a few per address and minute, and the
  // table keeps only the latest reports. The picture answers whatever happens to the report.
  app.get<{ Querystring: { error?: unknown } }>('/collect-web/page-error', async (req, reply) => {
    const error = printable(firstText(req.query.error)).slice(0, maxReport);
    if (error && ctx.limits.errorReport.take(req.ip)) {
      const ua = printable(String(req.headers['user-agent'] ?? '')).slice(0, 256);
      ctx.repos.errors.add(ctx.now().getTime(), req.ip, ua, error);
    }
    return reply.type('image/gif').header('cache-control', 'no-store').send(gif);
  });

  // End of the payment page; the in-app browser closes as soon as this address starts loading.
  // In an ordinary browser the page stays, with a way back to the app's order list.
  app.get<{ Querystring: { result?: unknown } }>('/kelu/index.html', async (req, reply) => {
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

  // The WeChat landing page. Simulated, it stands in for WeChat's authorisation: the browser's
  // simulated WeChat identity (a cookie of its own) signs in, or first registers, a user.
  app.get('/view', async (_req, reply) =>
    reply.headers(pageHeaders).send(
      ctx.settings.simulatePayments
        ? page(
            '微信授权',
            `<div class="card"><p>汽车票 申请使用你的微信身份登录。</p>
<p class="sim">模拟授权：本服务为演示环境，不连接微信；本浏览器会得到一个模拟的微信身份。</p></div>
<form method="post" action="/view/authorize"><button type="submit">同意授权</button></form>
<a class="btn" href="/">返回首页</a>`,
          )
        : page(
            '汽车票',
            `<div class="card"><p>欢迎使用汽车票购票服务。</p>
<p class="muted">请关注公众号，或在手机浏览器中打开本页购票。</p></div>
<a class="btn" href="/">打开购票页面</a>`,
          ),
    ),
  );

  if (!ctx.settings.simulatePayments) return;
  app.post('/view/authorize', { config: { form: true } }, async (req, reply) => {
    if (!ctx.limits.password.take(req.ip)) {
      return reply
        .headers(pageHeaders)
        .send(page('微信授权', `<div class="card"><p>尝试次数过多，请稍后再试。</p></div>`));
    }
    const known = req.cookies[wxCookie];
    const identity = known && /^[A-Za-z0-9_-]{43}$/.test(known) ? known : newToken();
    const wxHash = hashToken(identity);
    let user = ctx.repos.users.byWx(wxHash);
    for (let len = 12; !user && len <= 28; len += 4) {
      const id = ctx.repos.users.create(
        `wx_${wxHash.slice(0, len)}`,
        '微信用户',
        '!wechat',
        randomId(),
        ctx.now().getTime(),
        wxHash,
      );
      if (id !== null) user = ctx.repos.users.byId(id);
    }
    if (!user) throw new Error('no login name left for a WeChat identity');
    startSession(ctx, reply, user.id);
    reply.setCookie(wxCookie, identity, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/view',
      secure: ctx.settings.cookieSecure,
      maxAge: 365 * 86_400,
    });
    return reply.redirect(appHome, 303);
  });
}
