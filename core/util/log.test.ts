/*
 * Runs log on texts and records and compares the whole console line, so a row fails if a secret
 * stays or a harmless field such as orderno is lost.
 */
import { describe, expect, test, vi } from 'vitest';
import { log } from './log';

describe('log', () => {
  test.each([
    [
      'a payment page address',
      ['http://api.test/tran/doPay?orderno=1&paytype=%E5%BE%AE&u=TOKEN'],
      'http://api.test/tran/doPay?orderno=1&paytype=%E5%BE%AE&u=***',
    ],
    [
      'a signed prepay answer',
      [{ success: true, data: { appid: 'wx1', sign: 'SIG', noncestr: 'N', prepayid: 'wxP' } }],
      '{"success":true,"data":{"appid":"wx1","sign":"***","noncestr":"***","prepayid":"***"}}',
    ],
    [
      'an address inside a record and a text',
      ['opened', { url: '/kelu/index.html?orderno=1&u=TOKEN' }],
      'opened {"url":"/kelu/index.html?orderno=1&u=***"}',
    ],
    ['a plain line', ['支付成功！'], '支付成功！'],
    ['a word that only ends like a key', ['menu=3&bu=4'], 'menu=3&bu=4'],
  ])('writes %s without its secrets', (_name, parts, line) => {
    // Named through globalThis because the local `console` cannot be read in its own initializer.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    log(...parts);
    // Exactly one call with one argument: the parts arrive already joined by spaces.
    expect(console.mock.calls).toEqual([[line]]);
  });
});
