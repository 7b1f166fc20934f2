// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { confirmPayment, orderItem, unpaidOrder } from '../../orderkit';
import { type TestApp } from '../../testkit';

/**
 * Pays for an order, reads the ticket issued for it and fetches that ticket's QR image. The app
 * comes from unpaidOrder and is kept in t for the hook to close.
 */
let t: TestApp;
afterEach(() => t?.app.close());

describe('ticket QR codes', () => {
  test('an issued ticket has a PNG QR code; unknown ids have none', async () => {
    const { token, orderno, ud, ...order } = await unpaidOrder();
    t = order.t;
    await confirmPayment(t.app, orderno, ud);
    const [ticket] = (await orderItem(t.app, token, orderno)).tks;
    const res = await t.app.inject({ method: 'GET', url: `/tran/tkQRcode?tkid=${ticket.id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with a non-text byte, so the letters are bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // An id of plausible length, a path and an empty id.
    for (const tkid of ['0'.repeat(32), '../etc', '']) {
      expect(
        (await t.app.inject({ method: 'GET', url: `/tran/tkQRcode?tkid=${tkid}` })).statusCode,
      ).toBe(404);
    }
  });
});
