import { hasFavour, type BoardPoint, type Psger, type Sch, type TkLockReq } from '../../core/api';
import { intercity } from '../../core/state';

export type PayType = '微信' | '支付宝';

export function appliedPrice(sch: Partial<Sch>, price: number | string): number | string {
  return hasFavour(sch) ? sch.favours![0].price : price;
}

// Rounded to the cent, so 3 x 19.9 reads 59.7.
export function amountOf(count: number, unit: number | string): number {
  return Math.round(count * Number(unit) * 100) / 100;
}

export function amountMsg(count: number, unit: number | string): string {
  return count + '张 x ' + unit + '元 = ';
}

export function certCode(certype: string | undefined): string {
  return certype === '身份证' ? '1' : '9';
}

export function defaultPaytype(wx: boolean): PayType {
  return wx ? '微信' : '支付宝';
}

export function payChoices(wx: boolean): PayType[] {
  return wx ? ['微信'] : ['微信', '支付宝'];
}

export interface LockChoices {
  sch: Sch;
  mode: string;
  board: BoardPoint | undefined;
  price: number | string;
  psgers: readonly Psger[];
  taker: Psger;
  linksource: string;
}

export function buildLockBody(c: LockChoices): TkLockReq {
  const taker: TkLockReq['taker'] = {
    name: c.taker.name,
    phone: c.taker.phone,
    certype: certCode(c.taker.certype),
    cerno: c.taker.cerno,
  };
  if (c.taker.pwd !== undefined && c.taker.pwd !== null) taker.pwd = c.taker.pwd;
  const unit = appliedPrice(c.sch, c.price);
  return {
    sch: { ...c.sch, boarding: [] },
    taker,
    passenger: c.psgers.map((p) => ({
      custname: p.name,
      custtel: p.phone,
      custcertype: certCode(p.certype),
      custcerno: p.cerno,
    })),
    board: c.mode === intercity ? (c.board ?? {}) : null,
    pricetype: hasFavour(c.sch) ? 5 : 1,
    // The full fare even for a discounted run; the total counts at the applied (discounted) fare.
    unitprice: c.price,
    enfant: '0',
    tkcount: c.psgers.length,
    totalprice: amountOf(c.psgers.length, unit),
    linksource: c.linksource,
    useragent: '',
  };
}

export type SubmitBlock = 'busy' | 'login' | 'board' | 'taker';

export const blockNotice: Record<Exclude<SubmitBlock, 'busy'>, string> = {
  login: '请先登录!',
  board: '请选择上车点!',
  taker: '请输入取票信息!',
};

// The first failing check wins; the login comes before everything the user chose.
export function submitBlock(s: {
  processing: boolean;
  auth: boolean;
  mode: string;
  sch: Partial<Sch>;
  board: BoardPoint | undefined;
  taker: Psger | undefined;
}): SubmitBlock | undefined {
  if (s.processing) return 'busy';
  if (!s.auth) return 'login';
  if (s.mode === intercity && (s.sch.boarding?.length ?? 0) > 0 && !s.board) return 'board';
  if (!s.taker) return 'taker';
  return undefined;
}

const sameContent = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

// A held point must be one of this run's points: the same entry, or one equal to it, which then
// takes its place so the mark shows. A point of another run is dropped.
export function heldBoard(
  sch: Partial<Sch>,
  board: BoardPoint | undefined,
): BoardPoint | undefined {
  if (!board) return undefined;
  const points = sch.boarding ?? [];
  if (points.includes(board)) return board;
  return points.find((point) => sameContent(point, board));
}
