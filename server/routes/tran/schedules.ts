import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { fmtDate, fmtDateTime, parseDate, saleDays } from '../../lib/time';
import { badInput, ok, refuse } from '../../plugins/envelope';
import { object, text } from '../../plugins/validate';
import type { SchGroup } from '../../repos/schedules';

const modes = ['汽车票', '城际快线'];
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

interface QuerySch {
  date: string | null;
  fromcity: string | null;
  station: string | null;
  mode: string;
}

export function scheduleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { schedules } = ctx.repos;
  // The repository hands out the same groups while seats are unchanged; serialise them once.
  const serialised = new WeakMap<SchGroup[], string>();
  const answer = (groups: SchGroup[]): string => {
    let text = serialised.get(groups);
    if (text === undefined) {
      text = JSON.stringify(ok(groups));
      serialised.set(groups, text);
    }
    return text;
  };

  app.post<{ Body: QuerySch }>(
    '/tran/querySch',
    {
      schema: {
        body: object(
          {
            date: nullableText(10),
            fromcity: nullableText(32),
            fromid: text(16),
            station: nullableText(32),
            line: nullableText(32),
            busid: nullableText(32),
            isboard: { type: 'boolean' },
            linetype: nullableText(32),
            mode: text(16),
          },
          ['date', 'fromcity', 'station', 'mode'],
        ),
      },
    },
    async (req, reply) => {
      const { date, fromcity, station, mode } = req.body;
      if (!date) badInput('请选择出发日期');
      if (!parseDate(date)) badInput('日期格式应为YYYY-MM-DD', 'date');
      if (!fromcity) badInput('请选择出发地');
      if (!station) badInput('请选择目的地');
      if (!modes.includes(mode)) badInput('模式须为汽车票或城际快线', 'mode');
      // Only the days on sale have runs, and of those only runs whose sale has not closed.
      const now = ctx.now();
      if (!saleDays(now).includes(date)) return ok([]);
      const closing = new Date(now.getTime() + ctx.settings.saleCloseMin * 60_000);
      const closedDay = fmtDate(closing);
      if (date < closedDay) return ok([]);
      const after = date === closedDay ? fmtDateTime(closing).slice(11, 16) : '';
      ctx.booking.expireDue();
      const groups = schedules.list(date, fromcity.trim(), station.trim(), mode, after);
      return reply.type('application/json; charset=utf-8').send(answer(groups));
    },
  );

  app.post<{ Body: { busdate: string; fromid: string; busid: string } }>(
    '/tran/querySchDriver',
    { schema: { body: object({ busdate: text(10), fromid: text(16), busid: text(32) }) } },
    async (req) => {
      const found = schedules.driver(req.body.fromid, req.body.busid);
      if (!found) refuse('班次不存在');
      return ok(found);
    },
  );
}
