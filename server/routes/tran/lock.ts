import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { needUser } from '../../plugins/auth';
import { badInput, ok, refuse } from '../../plugins/envelope';
import { object, text, textOrNumber } from '../../plugins/validate';
import type { LockInput } from '../../services/booking';
import { checkPerson } from '../user/passengers';

// The lock request codes the identity card as "1" and every other certificate as "9".
const certCodes = ['1', '9'];

const person = object(
  { name: text(64), phone: text(32), certype: text(4), cerno: text(64), pwd: text(64) },
  ['name', 'phone', 'certype', 'cerno'],
);

const traveller = object({
  custname: text(64),
  custtel: text(32),
  custcertype: text(4),
  custcerno: text(64),
});

const lockSchema = object(
  {
    sch: object({ busid: text(32, 1), busdate: text(10, 1), fromid: text(16, 1) }),
    taker: person,
    passenger: { type: 'array', maxItems: 20, items: traveller },
    board: { type: ['object', 'null'] },
    pricetype: { type: 'integer', enum: [1, 5] },
    unitprice: textOrNumber(16),
    enfant: textOrNumber(4),
    tkcount: { type: 'integer', minimum: 0, maximum: 100 },
    totalprice: { type: 'number', minimum: 0 },
    linksource: text(64),
    useragent: text(512),
  },
  ['sch', 'taker', 'passenger', 'pricetype', 'unitprice', 'tkcount', 'totalprice'],
);

type LockBody = Omit<LockInput, 'linksource'> & { linksource?: string };

export function lockRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: LockBody }>('/tran/tkLock', { schema: { body: lockSchema } }, async (req) => {
    const user = needUser(ctx, req);
    if (!ctx.limits.lock.take(String(user.id))) refuse('下单过于频繁，请稍后再试');
    const body = req.body;
    if (body.passenger.length === 0) badInput('请至少选择1位乘客');
    if (body.passenger.length > 5) badInput('每单最多5位乘客');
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
    const seen = new Set(passenger.map((p) => `${p.custcertype}:${p.custcerno}`));
    if (seen.size !== passenger.length) badInput('乘客证件号重复');
    const answer = ctx.booking.lock(user, {
      ...body,
      taker,
      passenger,
      board: body.board ?? null,
      linksource: body.linksource ?? '',
    });
    return ok(answer);
  });
}
