import { cfg, type PayRoad } from '../config';
import { forgetToken, keepToken } from '../../platform/token';
import { post } from './client';
import { getStore } from './store';
import type {
  Envelope,
  LockAnswer,
  Order,
  Psger,
  QuerySchReq,
  SchDriver,
  SchGroup,
  Station,
  TkLockReq,
  UserInfo,
  WechatPrePay,
} from './types';

export type { Reply, Failure, Answer } from './client';
export { offline, unanswered } from './client';
export type { Store } from './store';
export * from './types';
export { hasFavour } from './favour';

type Call<T> = ReturnType<typeof post<Envelope<T>>>;
const empty = {};

// A login or registration answer carries the session token when the page is not the server's
// own; inside the shell it is kept for the "AuthToken" header. It never reaches the screens.
async function withSession(call: Call<UserInfo & { token?: unknown }>): Call<UserInfo> {
  const reply = await call;
  if (!reply.ok || !reply.body.data || typeof reply.body.data !== 'object') return reply;
  const { token, ...info } = reply.body.data;
  reply.body.data = info;
  if (reply.body.code === '0' && typeof token === 'string' && token)
    keepToken(cfg.kname_token, token);
  return reply;
}

// The payment token is `u` everywhere in the client, as the payment page's query names it; the
// server calls it `ud` in a lock answer and `userid` in an order.
type Wire<T> = Omit<T, 'u'> & Record<string, unknown>;

function tokenAs<T extends { u?: unknown }>(record: unknown, wireName: string): T {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return record as T;
  const { [wireName]: u, ...rest } = record as Record<string, unknown>;
  return (u === undefined ? rest : { ...rest, u }) as T;
}

async function mapped<W, T>(call: Call<W>, map: (data: W) => T): Call<T> {
  const reply = await call;
  if (!reply.ok || reply.body.data === undefined) return reply as Awaited<Call<T>>;
  return { ...reply, body: { ...reply.body, data: map(reply.body.data) } };
}

const orderOf = (record: Wire<Order>) => tokenAs<Order>(record, 'userid');

// Ends the kept session once the server has answered: a logout, or a refused login check.
async function endsSession<T>(call: Call<T>, refusedOnly: boolean): Call<T> {
  const reply = await call;
  if (reply.ok && !(refusedOnly && reply.body.code === '0')) forgetToken(cfg.kname_token);
  return reply;
}

export const userApi = {
  info: (): Call<UserInfo> => endsSession(post('/user/info'), true),
  updateInfo: (req: {
    no: string;
    name: string;
    pwd: string;
    newpwd: string;
    newpwd2: string;
  }): Call<unknown> => post('/user/updateInfo', req),
  login: (req: { no: string; pwd: string; captcha: number }): Call<UserInfo> =>
    withSession(post('/user/login', req)),
  logout: (): Call<unknown> => endsSession(post('/user/logout', empty), false),
  reg: (req: { no: string; name: string; pwd: string }): Call<UserInfo> =>
    withSession(post('/user/reg', req)),
  listPsger: (): Call<Psger[]> => post('/user/listPsger', empty),
  savePsger: (req: {
    name: string;
    phone: string;
    certype: string;
    cerno: string;
  }): Call<unknown> => post('/user/savePsger', req),
  delPsger: (req: { ids: (number | string)[] }): Call<unknown> => post('/user/delPsger', req),
};

export const busApi = {
  queryDep: (): Call<Station[][]> => post('/tran/queryDep'),
  // The whole list is asked with an empty object; a keyword search sends `dep` and `kw`.
  queryArr: (req: { dep: string; kw: string } | Record<string, never>): Call<Station[][]> =>
    post('/tran/queryArr', req),
  querySch: (req: QuerySchReq): Call<SchGroup[]> => post('/tran/querySch', req),
  querySchDriver: (req: { busdate: string; fromid: string; busid: string }): Call<SchDriver> =>
    post('/tran/querySchDriver', req),
  // Not a cache-buster (a POST is never answered from a cache): the time stamp gives every lock
  // attempt an address of its own in the logs and proxies on the way. The server ignores it.
  // The key names the booking: a retry with the same key gets the first answer, not a second order.
  tkLock: (req: TkLockReq, key: string): Call<LockAnswer> =>
    mapped(
      post<Envelope<Wire<LockAnswer>>>('/tran/tkLock?_=' + Date.now(), req, {
        'Idempotency-Key': key,
      }),
      (data) => tokenAs<LockAnswer>(data, 'ud'),
    ),
};

export const orderApi = {
  // The road tells the server which WeChat parameters to give; path and body stay as they are.
  getWechatPrePay: (path: string, road: PayRoad = 'app') =>
    post<WechatPrePay>(path, undefined, { 'X-Pay-Road': road }),
  queryOrders: (): Call<Order[]> =>
    mapped(post<Envelope<Wire<Order>[]>>('/tran/queryOrders'), (list) =>
      Array.isArray(list) ? list.map(orderOf) : list,
    ),
  getOrderItem: (req: { orderno: string }): Call<Order> =>
    mapped(post<Envelope<Wire<Order>>>('/tran/getOrderItem', req), orderOf),
  cancelOrder: (req: { orderno: string }): Call<unknown> => post('/tran/cancelOrder', req),
  // The payment type arrives already percent-encoded.
  getWechatPayUrl: (orderno: string, paytype: string): string =>
    '/tran/doPay?orderno=' + orderno + '&paytype=' + paytype,
  getPayUrl: (orderno: string, paytype: string, u: string | number): string =>
    cfg.baseurl + '/tran/doPay?orderno=' + orderno + '&paytype=' + paytype + '&u=' + u,
};

export const localApi = { getStore };

// The action's own failure text followed by the server's reason, when it gave one.
export function failText(prefix: string, body: { msg?: unknown }): string {
  return prefix + (typeof body.msg === 'string' ? body.msg : '');
}
