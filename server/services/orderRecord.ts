/*
 * Turns an order row and its tickets into the record that answers carry, converting amounts from
 * fen and stored times to text. Both status texts come from the same `state`, so they cannot
 * disagree.
 */
import { toYuan } from '../lib/money';
import { fmtDateTime } from '../lib/time';
import type { OrderRow, OrderState, TicketRow } from '../repos/orders';

/**
 * Typed by `OrderState`, so a state added there does not compile until it has a text here.
 */
export const orderStatus: Record<OrderState, string> = {
  locked: '已锁票',
  paid: '已出票',
  cancelled: '已取消锁票',
  expired: '订单已超时',
};

/**
 * Cancelled and expired orders read as unpaid too.
 */
export const payStatus = (state: OrderState): string => (state === 'paid' ? '已支付' : '未支付');

export function toOrderRecord(row: OrderRow, tickets: TicketRow[]) {
  return {
    orderno: row.orderno,
    vendororderno: row.vendororderno,
    subject: row.subject,
    detail: row.detail,
    addtime: fmtDateTime(new Date(row.created_at)),
    paystatus: payStatus(row.state),
    orderstatus: orderStatus[row.state],
    totalprice: toYuan(row.total_fen),
    commitexpiretime: fmtDateTime(new Date(row.expire_at)),
    paytype: row.paytype,
    paysn: row.paysn,
    tks: tickets.map((t) => ({ id: t.id, ticketno: t.ticketno, custname: t.custname })),
    sch: row.sch,
    // The payment token, which the app hands to the payment page as it is.
    userid: row.pay_token ?? '',
    tkcount: row.tkcount,
  };
}

export type OrderRecord = ReturnType<typeof toOrderRecord>;
