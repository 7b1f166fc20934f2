import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { needUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { object, text } from '../../plugins/validate';
import { toOrderRecord } from '../../services/orderRecord';
import type { TicketRow } from '../../repos/orders';

const listLimit = 100;
const ordernoBody = { body: object({ orderno: text(32) }) };

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { orders } = ctx.repos;

  app.post('/tran/queryOrders', async (req) => {
    const user = needUser(ctx, req);
    ctx.booking.expireDue();
    const rows = orders.list(user.id, listLimit);
    const byOrder = new Map<number, TicketRow[]>();
    for (const t of orders.userTickets(user.id)) {
      if (!byOrder.has(t.order_id)) byOrder.set(t.order_id, []);
      byOrder.get(t.order_id)!.push(t);
    }
    return ok(rows.map((row) => toOrderRecord(row, byOrder.get(row.id) ?? [])));
  });

  // Another user's order number reads as not found: success without data.
  app.post<{ Body: { orderno: string } }>(
    '/tran/getOrderItem',
    { schema: ordernoBody },
    async (req) => {
      const user = needUser(ctx, req);
      ctx.booking.expireDue();
      const row = orders.byNo(req.body.orderno);
      if (!row || row.user_id !== user.id) return ok();
      return ok(toOrderRecord(row, orders.tickets(row.id)));
    },
  );

  app.post<{ Body: { orderno: string } }>(
    '/tran/cancelOrder',
    { schema: ordernoBody },
    async (req) => {
      const user = needUser(ctx, req);
      ctx.booking.cancel(user, req.body.orderno);
      return ok();
    },
  );
}
