import type { Sch, UserInfo } from '../api/types';
import { offline, unanswered, userApi } from '../api';
import { cfg } from '../config';
import { sendPageTo } from '../../platform/page';
import { readSession, writeSession } from '../../platform/storage';
import { state } from './record';
import { msgBox, tellNoAnswer, toast } from './notices';
import { openRoute, paths, type Navigator, type Path, type Query } from './navigation';

// `user` is always replaced whole: logged in with the server's record, or out with none.
export function signIn(info: UserInfo | undefined): void {
  state.user = { auth: true, info };
}

// The tickets kept for showing offline are the account's: they leave with it.
export function signOut(): void {
  state.user = { auth: false, info: undefined };
  void import('../../platform/ticket-store').then((store) => store.forgetKeptTickets());
}

// The latest login check got no answer at all: it could not reach the server.
let unreached = false;

export function loginUnreached(): boolean {
  return unreached;
}

export async function updateUserState(screen?: Navigator): Promise<void> {
  const reply = await userApi.info();
  unreached = !reply.ok && unanswered(reply);
  if (!reply.ok) {
    if (offline()) tellNoAnswer();
    else toast('加载用户信息失败!');
    return;
  }
  if (reply.body.code === '0') {
    signIn(reply.body.data);
    return;
  }
  signOut();
  if (!screen) return;
  if (cfg.wx) {
    await msgBox().alert('微信登录?');
    sendPageTo(cfg.wxredirect);
  } else {
    toast('会话已过期!请重新登录!');
    void screen.push(paths.login);
  }
}

// The first login check of the run; guarded screens wait for it before they decide.
let userCheck: Promise<void> | undefined;

export function whenUserKnown(): Promise<void> {
  return userCheck ?? Promise.resolve();
}

// Where a login returns to: the screen that asked for it, or the guarded screen that was turned to
// the login. Kept in the tab's session storage, as the WeChat authorisation leaves the page and
// comes back to a new run of the app.
export interface LoginReturn {
  path: Path;
  query: Query;
  // The guard turned the navigation: the login screen takes the place of that screen.
  turned: boolean;
  // The booking screen needs its run.
  sch?: Sch;
  at: number;
}

const returnKey = 'loginReturn';
// A login not finished in this time returns nowhere.
export const returnLifeMs = 30 * 60_000;

export function rememberReturn(to: { path: string; query?: Query }, turned: boolean): void {
  if (!(Object.values(paths) as string[]).includes(to.path) || to.path === paths.login) return;
  const back: LoginReturn = {
    path: to.path as Path,
    query: to.query ?? {},
    turned,
    sch: to.path === paths.lock ? state.bus.sch : undefined,
    at: Date.now(),
  };
  writeSession(returnKey, JSON.stringify(back));
}

export function forgetReturn(): void {
  writeSession(returnKey, undefined);
}

// Used once: the record is gone after this; the booking screen gets its run back.
export function takeReturn(): LoginReturn | undefined {
  const raw = readSession(returnKey);
  forgetReturn();
  let back: LoginReturn;
  try {
    back = JSON.parse(raw ?? 'null');
  } catch {
    return undefined;
  }
  if (!back || typeof back !== 'object' || typeof back.path !== 'string') return undefined;
  const age = Date.now() - Number(back.at);
  if (!(age >= 0 && age < returnLifeMs)) return undefined;
  if (!(Object.values(paths) as string[]).includes(back.path)) return undefined;
  const query: Query = {};
  for (const [key, value] of Object.entries(back.query ?? {}))
    if (typeof value === 'string') query[key] = value;
  if (back.path === paths.lock) {
    if (!back.sch || typeof back.sch !== 'object') return undefined;
    if (!state.bus.sch) state.bus.sch = back.sch;
  }
  return { ...back, query };
}

// A new run of the app that starts logged in after a login elsewhere (the WeChat authorisation).
function resumeAfterLogin(): void {
  if (!state.user.auth) return;
  const back = takeReturn();
  if (back) openRoute(back.path, Object.keys(back.query).length ? back.query : undefined);
}

export function checkUser(): Promise<void> {
  userCheck = updateUserState().then(resumeAfterLogin);
  return userCheck;
}
