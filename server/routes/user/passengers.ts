/*
 * Lists, saves and deletes the passengers that a logged-in user keeps for later bookings. Each
 * handler first gets the user from the session and passes that user's id to the repository, which
 * keeps one user's records apart from another's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, ok, refuse } from '../../lib/envelope';
import { personFields } from '../../lib/schema';
import { checkPerson } from '../../services/person';
import { needUser } from '../../services/session';

const idCard = '身份证';
const certTypes = [idCard, '护照', '港澳通行证', '台湾居民来往大陆通行证', '其他'];
const maxPassengers = 50;

const saveBody = Type.Object(personFields(32));

const deleteBody = Type.Object({
  ids: Type.Array(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 }), {
    minItems: 1,
    maxItems: maxPassengers,
  }),
});

const passengerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { passengers } = app.repos;

  app.post('/listPsger', async (req) => {
    const user = needUser(req);
    return ok(passengers.list(user.id));
  });

  app.post('/savePsger', { schema: { body: saveBody } }, async (req) => {
    const user = needUser(req);
    if (!certTypes.includes(req.body.certype)) badInput('证件类型不正确');
    // The last argument is true for 身份证 alone, so the other certificate types are not held to the
    // ID card's rules.
    const p = checkPerson(req.body, '', req.body.certype === idCard);
    if (passengers.count(user.id) >= maxPassengers) refuse(`最多保存${maxPassengers}位乘客`);
    if (!passengers.add(user.id, p, app.now().getTime())) refuse('该证件号的乘客已存在');
    return ok();
  });

  app.post('/delPsger', { schema: { body: deleteBody } }, async (req) => {
    const user = needUser(req);
    // The string 12 becomes 12, while abc stays a string and fails the check below. So does a
    // string of twenty nines, which is too large for a number to hold exactly and could otherwise
    // name a different record.
    const ids = req.body.ids.map((id) =>
      typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id,
    );
    if (!ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
      badInput('乘客编号须为数字', 'ids');
    }
    // Refused when nothing at all was removed; a list in which some ids match still succeeds.
    if (passengers.remove(user.id, ids as number[]) === 0) refuse('乘客记录不存在');
    return ok();
  });
};

export default passengerRoutes;
