import { Type, type TSchema } from 'typebox';

// Request schemas and their types come from one declaration. Every text has a length bound so
// huge strings stop at the edge. Fields that take two JSON types keep a plain type list (not
// anyOf), so that a refusal names both types in words.

export const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });

export const nullableText = (max: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });

export const textOrNumber = (max: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: max });

// A name is bounded by the body limit only: checkName holds its one limit and one message, so a
// name of any length gets the same answer.
export const nameText = () => Type.String();

// A person as the app sends one (a saved passenger, the ticket taker); certificate types differ.
export const personFields = (certypeMax: number) => ({
  name: nameText(),
  phone: text(32),
  certype: text(certypeMax),
  cerno: text(64),
});

// Answer schemas: Fastify writes an answer from its schema instead of walking it with
// JSON.stringify. Only the fields declared go out, in the order declared, so each follows the
// record the route builds field for field. A refusal is the envelope without `data`.
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.String(), msg: Type.String(), data: Type.Optional(data) });

export const boardPoint = Type.Object({
  bustime: Type.String(),
  name: Type.String(),
  address: Type.String(),
});

export const schRecord = Type.Object({
  busid: Type.String(),
  busdate: Type.String(),
  bustime: Type.String(),
  stname: Type.String(),
  vehioutname: Type.String(),
  cansale: Type.Number(),
  crossstr: Type.String(),
  price1: Type.Number(),
  favours: Type.Array(Type.Object({ price: Type.Number(), cansale: Type.Number() })),
  boarding: Type.Array(boardPoint),
  kilo: Type.Number(),
  company: Type.String(),
  mode: Type.String(),
});

export const schGroup = Type.Object({
  FROMID: Type.String(),
  FROMNAME: Type.String(),
  busdate: Type.String(),
  RESULT: Type.Array(schRecord),
});

export const orderRecord = Type.Object({
  orderno: Type.String(),
  vendororderno: Type.String(),
  subject: Type.String(),
  detail: Type.String(),
  addtime: Type.String(),
  paystatus: Type.String(),
  orderstatus: Type.String(),
  totalprice: Type.Number(),
  commitexpiretime: Type.String(),
  paytype: Type.String(),
  paysn: Type.String(),
  tks: Type.Array(
    Type.Object({ id: Type.String(), ticketno: Type.String(), custname: Type.String() }),
  ),
  sch: Type.String(),
  userid: Type.String(),
  tkcount: Type.Number(),
});
