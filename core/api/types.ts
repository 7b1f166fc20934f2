// Records as the ticketing server sends them. Fields the app does not read stay in the records.

export interface Envelope<T = unknown> {
  /**
   * Text, not a number: '0' marks an accepted answer, so a strict comparison with the number 0
   * would never match.
   */
  code: string;
  msg?: string;
  data?: T;
}

/**
 * Has no `code`, because getWechatPrePay posts for this shape directly instead of an Envelope; the
 * test for '0' does not apply here.
 */
export interface WechatPrePay {
  success?: boolean;
  msg?: string;
  data?: unknown;
  // Simulated payments only: the server's stand-in for the in-WeChat payment sheet.
  simulatedPage?: unknown;
}

export interface Station {
  sec: string;
  title: string;
  [field: string]: unknown;
}

export interface Favour {
  /**
   * May come as text, so convert before adding: '5' + 1 gives '51', not 6.
   */
  price: number | string;
  cansale: number | string;
}

export interface BoardPoint {
  bustime: string;
  name: string;
  address?: string;
  [field: string]: unknown;
}

export interface Sch {
  busid: string;
  busdate: string;
  bustime: string;
  stname: string;
  vehioutname?: string;
  cansale?: number | string;
  crossstr?: string;
  price1: number | string;
  favours?: Favour[];
  boarding?: BoardPoint[];
  kilo?: number | string;
  company?: string;
  // Added by the schedule list.
  key?: string;
  fromid?: string;
  fromname?: string;
  [field: string]: unknown;
}

export interface SchGroup {
  FROMID: string;
  FROMNAME: string;
  busdate: string;
  /**
   * Optional: loop over it only after a check, since a group can come without a list.
   */
  RESULT?: Sch[];
}

export interface SchDriver {
  vehino?: string;
  drivertel?: string;
  [field: string]: unknown;
}

export interface Ticket {
  id: string | number;
  ticketno: string;
  // The traveller, when the server names one.
  custname?: string;
}

export interface Order {
  orderno: string;
  vendororderno?: string;
  subject?: string;
  detail?: string;
  addtime?: string;
  paystatus?: string;
  orderstatus?: string;
  totalprice?: number | string;
  commitexpiretime?: string;
  paytype?: string;
  paysn?: string;
  tks?: Ticket[];
  sch?: string;
  // The payment token (the server's `userid`).
  u?: string | number;
  [field: string]: unknown;
}

export interface UserInfo {
  no: string;
  name: string;
  [field: string]: unknown;
}

export interface Psger {
  id: number | string;
  name: string;
  phone: string;
  certype: string;
  cerno: string;
  pwd?: string;
  [field: string]: unknown;
}

export interface LockAnswer {
  orderno: string;
  // The payment token (the server's `ud`).
  u: string | number;
}

export interface QuerySchReq {
  date: string | null;
  fromcity: string | null;
  fromid: string;
  station: string | null;
  line: string;
  busid: string;
  isboard: boolean;
  /**
   * Typed as null alone: the field is required, yet no other value compiles.
   */
  linetype: null;
  mode: string;
}

export interface TkLockReq {
  sch: Sch;
  taker: { name: string; phone: string; certype: string; cerno: string; pwd?: string };
  /**
   * Holds the same kind of facts as `taker` under other names, so a Psger's `name` has to be
   * mapped to `custname` and its `phone` to `custtel`.
   */
  passenger: { custname: string; custtel: string; custcertype: string; custcerno: string }[];
  /**
   * An empty object passes a null check, so test for `name` before reading the point's fields.
   */
  board: BoardPoint | Record<string, never> | null;
  pricetype: number;
  unitprice: number | string;
  enfant: string;
  tkcount: number;
  totalprice: number;
  linksource: string;
  useragent: string;
}
