import { cfg } from '../config';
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
export type { Store } from './store';
export * from './types';

type Call<T> = ReturnType<typeof post<Envelope<T>>>;
const empty = {};

export const userApi = {
  info: (): Call<UserInfo> => post('/user/info'),
  updateInfo: (req: {
    no: string;
    name: string;
    pwd: string;
    newpwd: string;
    newpwd2: string;
  }): Call<unknown> => post('/user/updateInfo', req),
  login: (req: { no: string; pwd: string; captcha: number }): Call<UserInfo> =>
    post('/user/login', req),
  logout: (): Call<unknown> => post('/user/logout', empty),
  reg: (req: { no: string; name: string; pwd: string }): Call<UserInfo> => post('/user/reg', req),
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
  // The time stamp gives every lock request an address of its own.
  tkLock: (req: TkLockReq): Call<LockAnswer> => post('/tran/tkLock?_=' + Date.now(), req),
};

export const orderApi = {
  getWechatPrePay: (path: string) => post<WechatPrePay>(path),
  queryOrders: (): Call<Order[]> => post('/tran/queryOrders'),
  getOrderItem: (req: { orderno: string }): Call<Order> => post('/tran/getOrderItem', req),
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
