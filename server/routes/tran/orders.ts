/*
 * Answers three requests about a logged-in user's orders: list them, read one and cancel one. Both
 * reading routes first expire overdue holds, then pass the order row and its tickets through the
 * same record builder, so list and detail agree. Cancelling is handed to the booking service. The
 * user comes from needUser and not from the body, and the detail route compares it with the
 * order's owner.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../lib/envelope';
import { envelope, orderRecord, text } from '../../lib/schema';
import type { TicketRow } from '../../repos/orders';
import { toOrderRecord } from '../../services/orderRecord';
import { needUser } from '../../services/session';

const listLimit = 100;
const ordernoBody = Type.Object({ orderno: text(32) });
/**
 * Fastify writes the answer from this schema and drops fields it does not declare, so a new record
 * field must be added there too.
 */
const ordersAnswer = { 200: envelope(Type.Array(orderRecord)) };

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;

  app.post('/queryOrders', { schema: { response: ordersAnswer } }, async (req) => {
    const user = needUser(req);
    // Expiring comes before reading; otherwise an order past its deadline would still be listed as
    // locked.
    app.booking.expireDue();
    const rows = orders.list(user.id, listLimit);
    const byOrder = new Map<number, TicketRow[]>();
    // One query fetches the tickets of all the user's orders, grouped here by order id, instead of
    // one query per order.
    for (const t of orders.userTickets(user.id)) {
      if (!byOrder.has(t.order_id)) byOrder.set(t.order_id, []);
      byOrder.get(t.order_id)!.push(t);
    }
    // An unpaid order has no tickets and so no group; it gets an empty list.
    return ok(rows.map((row) => toOrderRecord(row, byOrder.get(row.id) ?? [])));
  });

  // Another user's order number reads as not found: success without data.
  app.post('/getOrderItem', { schema: { body: ordernoBody } }, async (req) => {
    const user = needUser(req);
    app.booking.expireDue();
    const row = orders.byNo(req.body.orderno);
    if (!row || row.user_id !== user.id) return ok();
    return ok(toOrderRecord(row, orders.tickets(row.id)));
  });

  app.post('/cancelOrder', { schema: { body: ordernoBody } }, async (req) => {
    const user = needUser(req);
    // Needs no lookup here: a foreign or paid order is refused inside the booking service, and the
    // success answer below is then not reached.
    app.booking.cancel(user, req.body.orderno);
    return ok();
  });
};

export default orderRoutes;
