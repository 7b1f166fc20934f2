/*
 * Draws the QR code of a paid ticket as a PNG holding its number and id. A malformed id, an
 * unknown ticket and one in another state all get the same 404.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { refusal } from '../../lib/envelope';

// The ticket id is unguessable, so the picture needs no login (it loads as a plain image).
export default async function ticketRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { tkid?: unknown } }>('/tkQRcode', async (req, reply) => {
    // A repeated tkid arrives as an array and counts as '', which fails the pattern below.
    const tkid = typeof req.query.tkid === 'string' ? req.query.tkid : '';
    const ticket = /^[0-9a-f]{32}$/.test(tkid) ? app.repos.orders.ticket(tkid) : undefined;
    if (!ticket || ticket.state !== 'paid') {
      return reply.code(404).send(refusal('404', '车票不存在'));
    }
    const png = await QRCode.toBuffer(`KELU-TICKET:${ticket.ticketno}:${ticket.id}`, {
      type: 'png',
      width: 240,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  });
}
