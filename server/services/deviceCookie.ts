import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { newToken } from '../lib/ids';
import type { Settings } from '../settings';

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

// The key the device cookies are signed with: DEVICE_KEY, else the one in "device.key" beside
// the database, made on the first start (only the server's user may read it), so that the
// devices owners logged in from stay known across restarts. A database in memory gets a key
// of its own.
export function deviceKey(settings: Pick<Settings, 'deviceKey' | 'dbFile'>): string {
  if (settings.deviceKey) return settings.deviceKey;
  const fresh = randomBytes(32).toString('hex');
  if (settings.dbFile === ':memory:') return fresh;
  const file = join(dirname(settings.dbFile), 'device.key');
  try {
    writeFileSync(file, `${fresh}\n`, { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  const kept = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(kept)) {
    throw new Error(`Setting DEVICE_KEY: ${file} holds no key; remove it to make a new one`);
  }
  return kept;
}
