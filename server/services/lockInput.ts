// The lock request as the route takes it and the booking service locks it: one schema for both.
import { Type, type Static } from 'typebox';
import { badInput } from '../lib/envelope';
import { nameText, personFields, text, textOrNumber } from '../lib/schema';
import { checkPerson, type PersonFields } from './person';

// The lock request codes the identity card as "1" and every other certificate as "9".
const certCodes = ['1', '9'];
// The most travellers one lock carries (the app holds the same limit).
const maxTravellers = 5;

const person = Type.Object({ ...personFields(4), pwd: Type.Optional(text(64)) });

const traveller = Type.Object({
  custname: nameText(),
  custtel: text(32),
  custcertype: text(4),
  custcerno: text(64),
});

export const lockBody = Type.Object({
  sch: Type.Object({ busid: text(32, 1), busdate: text(10, 1), fromid: text(16, 1) }),
  taker: person,
  passenger: Type.Array(traveller, { maxItems: maxTravellers }),
  board: Type.Optional(Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] })),
  pricetype: Type.Unsafe<1 | 5>({ type: 'integer', enum: [1, 5] }),
  unitprice: textOrNumber(16),
  enfant: Type.Optional(textOrNumber(4)),
  tkcount: Type.Integer({ minimum: 0, maximum: 100 }),
  totalprice: Type.Number({ minimum: 0 }),
  linksource: Type.Optional(text(64)),
  useragent: Type.Optional(text(512)),
});

export type LockBody = Static<typeof lockBody>;

// What the booking service locks: the body with its people checked and its optional parts set.
export type LockInput = Omit<LockBody, 'taker' | 'board' | 'linksource'> & {
  taker: PersonFields;
  board: NonNullable<LockBody['board']> | null;
  linksource: string;
  // The request's Idempotency-Key, if it came with one.
  key?: string | null;
  // The client address it came from: the accounts of one address share its caps.
  address: string;
};

// The body's people checked (names, phones, certificate numbers in one form) and its optional
// parts set.
export function toLockInput(body: LockBody, key: string | null, address: string): LockInput {
  if (body.passenger.length === 0) badInput('请至少选择1位乘客');
  if (body.tkcount !== body.passenger.length) badInput('票数与乘客人数不符', 'tkcount');
  if (!certCodes.includes(body.taker.certype)) {
    badInput('取票人证件类型不正确', 'taker.certype');
  }
  const taker = checkPerson(body.taker, '取票人', body.taker.certype === '1');
  const passenger = body.passenger.map((p, i) => {
    if (!certCodes.includes(p.custcertype)) {
      badInput(`第${i + 1}位乘客证件类型不正确`, `passenger[${i}].custcertype`);
    }
    const who = `第${i + 1}位乘客`;
    const c = checkPerson(
      { name: p.custname, phone: p.custtel, certype: p.custcertype, cerno: p.custcerno },
      who,
      p.custcertype === '1',
    );
    return { custname: c.name, custtel: c.phone, custcertype: c.certype, custcerno: c.cerno };
  });
  const seen = new Set(passenger.map((p) => p.custcerno));
  if (seen.size !== passenger.length) badInput('乘客证件号重复');
  return {
    ...body,
    taker,
    passenger,
    board: body.board ?? null,
    linksource: body.linksource ?? '',
    key,
    address,
  };
}
