import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { needUser } from '../../plugins/auth';
import { badInput, ok, refuse } from '../../plugins/envelope';
import { hasControl, isIdCard, isMobile, isOtherCert, object, text } from '../../plugins/validate';

export const idCard = '身份证';
export const certTypes = [idCard, '护照', '港澳通行证', '台湾居民来往大陆通行证', '其他'];
const maxPassengers = 50;

export interface PersonFields {
  name: string;
  phone: string;
  certype: string;
  cerno: string;
}

// Shared by saved passengers and the travellers of a booking; labels name the field.
export function checkPerson(p: PersonFields, who: string, idCardType: boolean): PersonFields {
  const name = p.name.trim();
  const phone = p.phone.trim();
  const cerno = p.cerno.trim().toUpperCase();
  if (name === '') badInput(`${who}姓名不能为空`);
  if (name.length > 32) badInput(`${who}姓名须为1-32个字符`);
  if (hasControl(name)) badInput(`${who}姓名不能包含控制字符或不可见字符`);
  if (!isMobile(phone)) badInput(`${who}手机号格式不正确`);
  if (cerno === '') badInput(`${who}证件号不能为空`);
  if (idCardType ? !isIdCard(cerno) : !isOtherCert(cerno)) badInput(`${who}证件号格式不正确`);
  return { name, phone, certype: p.certype, cerno };
}

export function passengerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { passengers } = ctx.repos;

  app.post('/user/listPsger', async (req) => {
    const user = needUser(ctx, req);
    return ok(passengers.list(user.id));
  });

  app.post<{ Body: PersonFields }>(
    '/user/savePsger',
    {
      schema: {
        body: object({ name: text(64), phone: text(32), certype: text(32), cerno: text(64) }),
      },
    },
    async (req) => {
      const user = needUser(ctx, req);
      if (!certTypes.includes(req.body.certype)) badInput('证件类型不正确');
      const p = checkPerson(req.body, '', req.body.certype === idCard);
      if (passengers.count(user.id) >= maxPassengers) refuse(`最多保存${maxPassengers}位乘客`);
      if (!passengers.add(user.id, p, ctx.now().getTime())) refuse('该证件号的乘客已存在');
      return ok();
    },
  );

  app.post<{ Body: { ids: (number | string)[] } }>(
    '/user/delPsger',
    {
      schema: {
        body: object({
          ids: {
            type: 'array',
            minItems: 1,
            maxItems: maxPassengers,
            items: { type: ['integer', 'string'], maxLength: 20 },
          },
        }),
      },
    },
    async (req) => {
      const user = needUser(ctx, req);
      const ids = req.body.ids.map((id) =>
        typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id,
      );
      if (!ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
        badInput('乘客编号须为数字', 'ids');
      }
      if (passengers.remove(user.id, ids as number[]) === 0) refuse('乘客记录不存在');
      return ok();
    },
  );
}
