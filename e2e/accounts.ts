import { expect, type APIRequestContext, type BrowserContext } from '@playwright/test';

export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data?: T;
}

export interface Passenger {
  id: number;
  name: string;
  phone: string;
  certype: string;
  cerno: string;
}

export interface Run {
  busid: string;
  busdate: string;
  bustime: string;
  price1: number | string;
  cansale: number;
  favours?: { price: number | string; cansale: number }[];
  boarding?: { bustime: string; name: string; address?: string }[];
  fromid: string;
  fromname: string;
  stname: string;
  [field: string]: unknown;
}

// The moment the suite's server takes as now (FIXED_NOW, set in playwright.config.ts); the real
// one where a test starts a server of its own.
export function suiteNow(): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(process.env.E2E_NOW ?? '');
  if (!m) return new Date();
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, se);
}

let serial = 0;

// Login names are unique across workers and runs that share a database.
export function uniqueNo(prefix = 'u'): string {
  serial += 1;
  const rand = Math.random().toString(36).slice(2, 6);
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${serial}${rand}`.slice(
    0,
    32,
  );
}

const withCheck = (body: string) => {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
};

// A resident identity card number with a valid check character.
export function idCard(n: number): string {
  return withCheck('64010219900101' + String(n % 1000).padStart(3, '0'));
}

let idSerial = 0;

// A number no other account of the run uses: the server gives one identity number one unpaid
// ticket per run, whichever account books it.
export function uniqueIdCard(): string {
  idSerial += 1;
  const area = '64' + String(process.pid % 10000).padStart(4, '0');
  const born = new Date(1990, 0, 1 + Math.floor(idSerial / 1000));
  const day = `${born.getFullYear()}${String(born.getMonth() + 1).padStart(2, '0')}${String(born.getDate()).padStart(2, '0')}`;
  return withCheck(area + day + String(idSerial % 1000).padStart(3, '0'));
}

export function dayText(offset = 0): string {
  const d = suiteNow();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const utf8 = { alipay: encodeURIComponent('支付宝'), wechat: encodeURIComponent('微信') };

// The server's API as the tests use it to prepare data; `request` carries the login cookie.
export class Api {
  constructor(readonly request: APIRequestContext) {}

  async call<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>> {
    const res = await this.request.post(path, body === undefined ? undefined : { data: body });
    expect(res.status(), `${path} answered ${res.status()}`).toBe(200);
    return (await res.json()) as Envelope<T>;
  }

  async must<T = unknown>(path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(path, body);
    expect(answer.code, `${path}: ${answer.msg}`).toBe('0');
    return answer.data as T;
  }

  runs(date: string, dep: string, arr: string, mode = '汽车票'): Promise<Run[]> {
    return this.must<{ FROMID: string; FROMNAME: string; RESULT: Run[] }[]>('/tran/querySch', {
      date,
      fromcity: dep,
      fromid: '',
      station: arr,
      line: '',
      busid: '',
      isboard: false,
      linetype: null,
      mode,
    }).then((groups) =>
      groups.flatMap((g) =>
        g.RESULT.map((r) => ({
          ...r,
          key: `${g.FROMID}-${r.busdate}-${r.busid}`,
          fromid: g.FROMID,
          fromname: g.FROMNAME,
        })),
      ),
    );
  }

  // Locks full-fare tickets for the travellers, the first of them collecting.
  async lock(run: Run, travellers: Passenger[]): Promise<{ orderno: string; ud: string }> {
    const unit = Number(run.price1);
    const certype = (p: Passenger) => (p.certype === '身份证' ? '1' : '9');
    const taker = travellers[0];
    return this.must('/tran/tkLock?_=' + Date.now(), {
      sch: { ...run, boarding: [] },
      taker: { name: taker.name, phone: taker.phone, certype: certype(taker), cerno: taker.cerno },
      passenger: travellers.map((p) => ({
        custname: p.name,
        custtel: p.phone,
        custcertype: certype(p),
        custcerno: p.cerno,
      })),
      board: run.boarding?.length ? run.boarding[0] : null,
      pricetype: 1,
      unitprice: run.price1,
      enfant: '0',
      tkcount: travellers.length,
      totalprice: unit * travellers.length,
      linksource: '',
      useragent: '',
    });
  }

  payByWechat(orderno: string): Promise<unknown> {
    return this.must('/tran/simulateWechatPaid', { orderno });
  }
}

export interface Account {
  no: string;
  pwd: string;
  name: string;
  psgers: Passenger[];
  api: Api;
}

export const defaultPsgers = ['张三', '李四', '王五'];

// Registers a fresh account (which logs `request` in) and saves its passengers.
export async function signUp(
  request: APIRequestContext,
  options: { name?: string; psgers?: string[] } = {},
): Promise<Account> {
  const api = new Api(request);
  const no = uniqueNo();
  const pwd = 'secret-' + no.slice(-6);
  const name = options.name ?? '测试用户';
  await api.must('/user/reg', { no, name, pwd });
  const names = options.psgers ?? defaultPsgers;
  for (const [i, psger] of names.entries()) {
    await api.must('/user/savePsger', {
      name: psger,
      phone: '1380000' + String(1000 + i),
      certype: '身份证',
      cerno: uniqueIdCard(),
    });
  }
  const psgers = names.length ? await api.must<Passenger[]>('/user/listPsger', {}) : [];
  // The server lists them in its own order; keep the order they were given in.
  psgers.sort((a, b) => names.indexOf(a.name) - names.indexOf(b.name));
  return { no, pwd, name, psgers, api };
}

// An unpaid order on the run of the day with the most seats left, so parallel tests never run out.
export async function freeOrderOf(account: Account, count = 2, offset = 1) {
  const runs = await account.api.runs(dayText(offset), '银川', '大武口');
  const run = runs.reduce((best, r) => (Number(r.cansale) > Number(best.cansale) ? r : best));
  const order = await account.api.lock(run, account.psgers.slice(0, count));
  return { ...order, run };
}

// A paid order of two tickets on tomorrow's run.
export async function paidOrderOf(account: Account): Promise<string> {
  const { orderno } = await freeOrderOf(account, 2);
  await account.api.payByWechat(orderno);
  return orderno;
}

// Logs a browser context in with the session of an account made elsewhere.
export async function shareLogin(from: APIRequestContext, to: BrowserContext): Promise<void> {
  const { cookies } = await from.storageState();
  await to.addCookies(cookies);
}
