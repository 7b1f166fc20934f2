import type { FastifyInstance } from 'fastify';
import { page, pageHeaders } from '../../lib/html';
import { hashToken, newToken, randomId } from '../../lib/ids';
import { startSession } from '../../services/session';

const appHome = '/#/bus/form';
// The simulated WeChat identity of this browser; the server keeps only its hash.
const wxCookie = '_wxsim_';

const landing = page(
  '汽车票',
  `<div class="card"><p>欢迎使用汽车票购票服务。</p>
<p class="muted">请关注公众号，或在手机浏览器中打开本页购票。</p></div>
<a class="btn" href="/">打开购票页面</a>`,
);

const consent = page(
  '微信授权',
  `<div class="card"><p>汽车票 申请使用你的微信身份登录。</p>
<p class="sim">模拟授权：本服务为演示环境，不连接微信；本浏览器会得到一个模拟的微信身份。</p></div>
<form method="post" action="/view/authorize"><button type="submit">同意授权</button></form>
<a class="btn" href="/">返回首页</a>`,
);

const tooMany = page('微信授权', `<div class="card"><p>尝试次数过多，请稍后再试。</p></div>`);

// The WeChat landing page. Simulated, it stands in for WeChat's authorisation: the browser's
// simulated WeChat identity (a cookie of its own) signs in, or first registers, a user.
export default async function viewRoutes(app: FastifyInstance): Promise<void> {
  const { settings, repos } = app;
  const simulated = settings.simulatePayments;

  app.get('', async (_req, reply) =>
    reply.headers(pageHeaders).send(simulated ? consent : landing),
  );

  if (!simulated) return;
  app.post('/authorize', { config: { form: true } }, async (req, reply) => {
    if (!app.limits.password.take(req.ip)) return reply.headers(pageHeaders).send(tooMany);
    const known = req.cookies[wxCookie];
    const identity = known && /^[A-Za-z0-9_-]{43}$/.test(known) ? known : newToken();
    const wxHash = hashToken(identity);
    let user = repos.users.byWx(wxHash);
    // A new identity is a new account: as many per address as registrations.
    if (!user && !app.limits.register.take(req.ip)) return reply.headers(pageHeaders).send(tooMany);
    for (let len = 12; !user && len <= 28; len += 4) {
      const id = repos.users.create(
        `wx_${wxHash.slice(0, len)}`,
        '微信用户',
        '!wechat',
        randomId(),
        app.now().getTime(),
        wxHash,
      );
      if (id !== null) user = repos.users.byId(id);
    }
    if (!user) throw new Error('no login name left for a WeChat identity');
    startSession(reply, user.id);
    reply.setCookie(wxCookie, identity, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/view',
      secure: settings.cookieSecure,
      maxAge: 365 * 86_400,
    });
    return reply.redirect(appHome, 303);
  });
}
