import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, ok, refuse } from '../../lib/envelope';
import { modes } from '../../lib/modes';
import { envelope, nullableText, schGroup, text } from '../../lib/schema';
import { fmtDate, fmtDateTime, parseDate, saleDays } from '../../lib/time';
import { runList, type SchGroup } from '../../services/runs';

const schBody = Type.Object({
  date: nullableText(10),
  fromcity: nullableText(32),
  fromid: Type.Optional(text(16)),
  station: nullableText(32),
  line: Type.Optional(nullableText(32)),
  busid: Type.Optional(nullableText(32)),
  isboard: Type.Optional(Type.Boolean()),
  linetype: Type.Optional(nullableText(32)),
  mode: text(16),
});

const driverBody = Type.Object({ busdate: text(10), fromid: text(16), busid: text(32) });

const schAnswer = { 200: envelope(Type.Array(schGroup)) };

const scheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { schedules } = app.repos;
  const runs = runList(schedules);
  // The list hands out the same groups while seats are unchanged; write each answer once.
  const serialised = new WeakMap<SchGroup[], string>();
  const answer = (groups: SchGroup[], write: (payload: unknown) => string): string => {
    let text = serialised.get(groups);
    if (text === undefined) {
      text = write(ok(groups));
      serialised.set(groups, text);
    }
    return text;
  };

  app.post('/querySch', { schema: { body: schBody, response: schAnswer } }, async (req, reply) => {
    const { date, fromcity, station, mode } = req.body;
    if (!date) badInput('请选择出发日期');
    if (!parseDate(date)) badInput('日期格式应为YYYY-MM-DD', 'date');
    if (!fromcity) badInput('请选择出发地');
    if (!station) badInput('请选择目的地');
    if (!modes.includes(mode)) badInput('模式须为汽车票或城际快线', 'mode');
    // Only the days on sale have runs, and of those only runs whose sale has not closed.
    const now = app.now();
    if (!saleDays(now).includes(date)) return ok([]);
    const closing = new Date(now.getTime() + app.settings.saleCloseMin * 60_000);
    const closedDay = fmtDate(closing);
    if (date < closedDay) return ok([]);
    const after = date === closedDay ? fmtDateTime(closing).slice(11, 16) : '';
    app.booking.expireDue();
    const groups = runs.list(date, fromcity.trim(), station.trim(), mode, after);
    // Fastify sends a text as it is, so the kept text is written with the answer's schema here
    // (and the typed reply, which expects the record, is told so).
    const text = answer(groups, (payload) => String(reply.serialize(payload)));
    return reply.type('application/json; charset=utf-8').send(text as never);
  });

  app.post('/querySchDriver', { schema: { body: driverBody } }, async (req) => {
    const found = schedules.driver(req.body.fromid, req.body.busid);
    if (!found) refuse('班次不存在');
    return ok(found);
  });
};

export default scheduleRoutes;
