import { createHmac, timingSafeEqual } from 'node:crypto';
import { newToken } from '../lib/ids';

export const deviceCookie = '_device_';

const b64 = (s: string) => Buffer.from(s).toString('base64url');

// A device that logged in to an account before carries "nonce.login.signature" (signed with the
// server's key): its logins to that account pass the limits that a flood from other addresses
// fills. Failed attempts count per nonce; a nonce with too many is an unknown device again.
export function deviceCookies(key: string) {
  const sign = (login: string, nonce: string) =>
    createHmac('sha256', key).update(`${login}\n${nonce}`).digest('base64url');
  return {
    issue(login: string): string {
      const nonce = newToken();
      const who = login.toLowerCase();
      return `${nonce}.${b64(who)}.${sign(who, nonce)}`;
    },
    // The nonce of a valid cookie of this login, else null.
    nonceFor(cookie: string | undefined, login: string): string | null {
      if (!cookie || cookie.length > 512) return null;
      const [nonce, who, sig, more] = cookie.split('.');
      if (!nonce || !who || !sig || more !== undefined) return null;
      const name = login.toLowerCase();
      if (who !== b64(name)) return null;
      const want = Buffer.from(sign(name, nonce));
      const got = Buffer.from(sig);
      return want.length === got.length && timingSafeEqual(want, got) ? nonce : null;
    },
  };
}

export type DeviceCookies = ReturnType<typeof deviceCookies>;
