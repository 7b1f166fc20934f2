import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { randomId } from '../../lib/ids';
import { hashPassword, verifyPassword } from '../../lib/password';
import {
  currentSession,
  currentUser,
  endSession,
  needUser,
  startSession,
} from '../../plugins/auth';
import { badInput, codes, ok, refuse } from '../../plugins/envelope';
import { wantsToken } from '../../plugins/origins';
import { hasControl, object, text, textOrNumber } from '../../plugins/validate';
import type { UserRow } from '../../repos/users';

const loginName = /^[A-Za-z0-9_.@-]{3,32}$/;

const userInfo = (u: Pick<UserRow, 'no' | 'name'>) => ({ no: u.no, name: u.name });

function checkName(name: string): string {
  const clean = name.trim();
  if (clean === '') badInput('姓名不能为空');
  if (clean.length > 32) badInput('姓名须为1-32个字符');
  if (hasControl(clean)) badInput('姓名不能包含控制字符或不可见字符');
  return clean;
}

function checkPassword(pwd: string, label: string): void {
  if (pwd.length < 6) badInput(`${label}至少6个字符`);
  if (pwd.length > 64) badInput(`${label}最多64个字符`);
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { users, sessions } = ctx.repos;
  let dummyHash: Promise<string> | undefined;
  // Unknown accounts cost as much as known ones, so timing tells nothing.
  const dummy = () => (dummyHash ??= hashPassword(randomId(), ctx.settings.scryptN));

  // Before any hash: a bound per address.
  function perAddress(req: FastifyRequest): void {
    if (!ctx.limits.password.take(req.ip)) refuse('尝试次数过多，请稍后再试');
  }

  function refuseWait(ms: number): never {
    const s = Math.ceil(ms / 1000);
    refuse(`密码错误次数过多，请${s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`}后再试`);
  }

  async function guardedVerify(key: string, pwd: string, stored: string | undefined) {
    const early = ctx.limiter.wait(key);
    if (early > 0) refuseWait(early);
    return ctx.hashes.run(async () => {
      const wait = ctx.limiter.wait(key);
      if (wait > 0) refuseWait(wait);
      ctx.limiter.fail(key);
      const good = await verifyPassword(pwd, stored ?? (await dummy()));
      if (!good || stored === undefined) return false;
      ctx.limiter.clear(key);
      return true;
    });
  }

  const newHash = (pwd: string) => ctx.hashes.run(() => hashPassword(pwd, ctx.settings.scryptN));

  // Same-origin pages keep the token in the HttpOnly cookie only.
  const withToken = (req: FastifyRequest, info: { no: string; name: string }, token: string) =>
    wantsToken(ctx, req) ? { ...info, token } : info;

  const attemptKey = (req: FastifyRequest, who: string) => `${who.toLowerCase()}\n${req.ip}`;

  app.post<{ Body: { no: string; name: string; pwd: string } }>(
    '/user/reg',
    { schema: { body: object({ no: text(64), name: text(64), pwd: text(128) }) } },
    async (req, reply) => {
      const { no, pwd } = req.body;
      if (!loginName.test(no)) badInput('帐号须为3-32位字母、数字或._@-');
      const name = checkName(req.body.name);
      checkPassword(pwd, '密码');
      perAddress(req);
      if (users.byNo(no)) refuse('该帐号已被注册');
      const hash = await newHash(pwd);
      const id = users.create(no, name, hash, randomId(), ctx.now().getTime());
      if (id === null) refuse('该帐号已被注册');
      const { token } = startSession(ctx, reply, id);
      return ok(withToken(req, userInfo({ no, name }), token));
    },
  );

  app.post<{ Body: { no: string; pwd: string } }>(
    '/user/login',
    {
      schema: {
        body: object({ no: text(64), pwd: text(128), captcha: textOrNumber(32) }, ['no', 'pwd']),
      },
    },
    async (req, reply) => {
      const { no, pwd } = req.body;
      if (no.trim() === '' || pwd === '') badInput('请输入帐号和密码');
      perAddress(req);
      const user = users.byNo(no.trim());
      const good = await guardedVerify(attemptKey(req, no.trim()), pwd, user?.pwd_hash);
      if (!good || !user) refuse('帐号或密码错误');
      const { token } = startSession(ctx, reply, user.id);
      return ok(withToken(req, userInfo(user), token));
    },
  );

  app.post('/user/info', async (req) => {
    const user = currentUser(ctx, req);
    if (!user) refuse('未登录', codes.notLoggedIn);
    return ok(userInfo(user));
  });

  app.post('/user/logout', async (req, reply) => {
    endSession(ctx, req, reply);
    return ok();
  });

  app.post<{
    Body: { no?: string; name: string; pwd?: string; newpwd?: string; newpwd2?: string };
  }>(
    '/user/updateInfo',
    {
      schema: {
        body: object(
          { no: text(64), name: text(64), pwd: text(128), newpwd: text(128), newpwd2: text(128) },
          ['name'],
        ),
      },
    },
    async (req) => {
      const user = needUser(ctx, req);
      const { no, pwd = '', newpwd = '', newpwd2 = '' } = req.body;
      if (no !== undefined && no.toLowerCase() !== user.no.toLowerCase()) refuse('帐号不符');
      const name = checkName(req.body.name);
      if (pwd !== '' || newpwd !== '' || newpwd2 !== '') {
        if (pwd === '') badInput('请输入原密码');
        if (newpwd === '') badInput('请输入新密码');
        if (newpwd !== newpwd2) badInput('两次输入的新密码不一致');
        checkPassword(newpwd, '新密码');
        perAddress(req);
        if (!(await guardedVerify(attemptKey(req, `#${user.id}`), pwd, user.pwd_hash))) {
          refuse('原密码错误');
        }
        users.setPassword(user.id, await newHash(newpwd));
        // Other devices must log in again with the new password; this one stays logged in.
        sessions.removeOthers(user.id, currentSession(ctx, req)!.tokenHash);
      }
      users.setName(user.id, name);
      return ok();
    },
  );
}
