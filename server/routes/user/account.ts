/*
 * Registers and logs in users, reports and changes their account data, and ends their sessions.
 * Registration and login both finish by starting a session and answer with the user's public
 * fields, plus the token where wantsToken asks for it. badInput and refuse leave the handler at
 * once, so the order of the lines decides which limits are spent and what has been written when a
 * request is turned away.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, codes, ok, refuse } from '../../lib/envelope';
import { randomId } from '../../lib/ids';
import { wantsToken } from '../../lib/origin';
import { nameText, text, textOrNumber } from '../../lib/schema';
import type { UserRow } from '../../repos/users';
import { deviceCookie } from '../../services/deviceCookie';
import { checkPassword } from '../../services/passwords';
import { checkName } from '../../services/person';
import {
  currentSession,
  currentUser,
  endSession,
  needUser,
  startSession,
} from '../../services/session';

// The password of an account whose hash is still being made: it matches no password.
const pending = '!pending';

const loginName = /^[A-Za-z0-9_.@-]{3,32}$/;

/**
 * Copies two fields, so a whole user row can be passed in without its password hash reaching the
 * reply.
 */
const userInfo = (u: Pick<UserRow, 'no' | 'name'>) => ({ no: u.no, name: u.name });

const regBody = Type.Object({ no: text(64), name: nameText(), pwd: text(128) });

const loginBody = Type.Object({
  no: text(64),
  pwd: text(128),
  captcha: Type.Optional(textOrNumber(32)),
});

const updateBody = Type.Object({
  no: Type.Optional(text(64)),
  name: nameText(),
  pwd: Type.Optional(text(128)),
  newpwd: Type.Optional(text(128)),
  newpwd2: Type.Optional(text(128)),
});

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, sessions } = app.repos;
  const { passwords } = app;

  // Same-origin pages keep the token in the HttpOnly cookie only.
  const withToken = (req: FastifyRequest, info: { no: string; name: string }, token: string) =>
    wantsToken(app.settings, req) ? { ...info, token } : info;

  app.post('/reg', { schema: { body: regBody } }, async (req, reply) => {
    const { no, pwd } = req.body;
    if (!loginName.test(no)) badInput('帐号须为3-32位字母、数字或._@-');
    const name = checkName(req.body.name);
    checkPassword(pwd, '密码');
    // Taken after the input checks, so a mistyped form costs nothing, but before the lookup, so
    // trying out names that are taken does use up the limit.
    if (!app.limits.register.take(req.ip)) refuse('注册过于频繁，请稍后再试');
    if (users.byNo(no)) refuse('该帐号已被注册');
    // The row first, so that a full disk refuses before the costly hash.
    const id = users.create(no, name, pending, randomId(), app.now().getTime());
    // create answers null for a name it cannot insert, so the refusal holds even when the lookup
    // above found nothing.
    if (id === null) refuse('该帐号已被注册');
    // The row already holds the name while the hash is awaited. If hashing or storing fails,
    // removing the row frees the name for another try.
    try {
      users.setPassword(id, await passwords.hash(pwd));
    } catch (err) {
      users.removePending(id);
      throw err;
    }
    const { token } = startSession(reply, id);
    return ok(withToken(req, userInfo({ no, name }), token));
  });

  app.post('/login', { schema: { body: loginBody } }, async (req, reply) => {
    const { no, pwd } = req.body;
    if (no.trim() === '' || pwd === '') badInput('请输入帐号和密码');
    const device = app.devices.nonceFor(req.cookies[deviceCookie], no.trim());
    const known = passwords.trusts(device);
    // A known device skips the address's budget, so its owner gets in even after others there have
    // spent it.
    if (!known) passwords.perAddress(req.ip);
    const user = users.byNo(no.trim());
    // Runs for an unknown account too, with an undefined hash, so that both kinds of failure take
    // this path and end in the same refusal.
    const good = await passwords.verify(
      no.trim(),
      req.ip,
      pwd,
      user?.pwd_hash,
      known ? device : undefined,
    );
    if (!good || !user) refuse('帐号或密码错误');
    const { token } = startSession(reply, user.id);
    reply.setCookie(deviceCookie, app.devices.issue(user.no), {
      httpOnly: true,
      sameSite: 'lax',
      path: '/user/login',
      secure: app.settings.cookieSecure,
      maxAge: 365 * 86_400,
    });
    return ok(withToken(req, userInfo(user), token));
  });

  app.post('/info', async (req) => {
    const user = currentUser(req);
    if (!user) refuse('未登录', codes.notLoggedIn);
    return ok(userInfo(user));
  });

  app.post('/logout', async (req, reply) => {
    endSession(req, reply);
    return ok();
  });

  app.post('/updateInfo', { schema: { body: updateBody } }, async (req) => {
    const user = needUser(req);
    const { no, pwd = '', newpwd = '', newpwd2 = '' } = req.body;
    // Letter case is ignored, so KATE passes for kate; the stored login name is not changed here.
    if (no !== undefined && no.toLowerCase() !== user.no.toLowerCase()) refuse('帐号不符');
    const name = checkName(req.body.name);
    if (pwd !== '' || newpwd !== '' || newpwd2 !== '') {
      if (pwd === '') badInput('请输入原密码');
      if (newpwd === '') badInput('请输入新密码');
      if (newpwd !== newpwd2) badInput('两次输入的新密码不一致');
      checkPassword(newpwd, '新密码');
      passwords.perAddress(req.ip);
      if (!(await passwords.verify(`#${user.id}`, req.ip, pwd, user.pwd_hash))) {
        refuse('原密码错误');
      }
      users.setPassword(user.id, await passwords.hash(newpwd));
      // Other devices must log in again with the new password; this one stays logged in.
      sessions.removeOthers(user.id, currentSession(req)!.tokenHash);
    }
    // Written last, so a refused password change leaves the name as it was too.
    users.setName(user.id, name);
    return ok();
  });
};

export default accountRoutes;
