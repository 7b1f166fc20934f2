import { badInput, refuse } from '../lib/envelope';
import { randomId } from '../lib/ids';
import { hashPassword, verifyPassword } from '../lib/password';
import type { Settings } from '../settings';
import type { HashGate } from './hashGate';
import type { LoginLimiter } from './loginLimiter';
import type { RateLimiter } from './rateLimit';

export function checkPassword(pwd: string, label: string): void {
  if (pwd.length < 6) badInput(`${label}至少6个字符`);
  if (pwd.length > 64) badInput(`${label}最多64个字符`);
}

function refuseWait(ms: number): never {
  const s = Math.ceil(ms / 1000);
  refuse(`密码错误次数过多，请${s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`}后再试`);
}

// Every password check and new hash goes through here: the bound per address before any hash,
// the delays after failed attempts, and the gate that keeps hashes from starving the server.
// A known device (`device`: the nonce of its cookie) has a gate and delays of its own.
export function passwords(
  settings: Pick<Settings, 'scryptN'>,
  limiter: LoginLimiter,
  hashes: HashGate,
  perMinute: RateLimiter,
  deviceHashes: HashGate = hashes,
) {
  let dummyHash: Promise<string> | undefined;
  // Unknown accounts cost as much as known ones, so timing tells nothing.
  const dummy = () => (dummyHash ??= hashPassword(randomId(), settings.scryptN));
  const deviceKey = (nonce: string) => `device\n${nonce}`;
  return {
    // Before any hash: a bound per address.
    perAddress(ip: string): void {
      if (!perMinute.take(ip)) refuse('尝试次数过多，请稍后再试');
    },
    // A device cookie with failed attempts waiting to cool down is no longer trusted.
    trusts: (nonce: string | null): nonce is string =>
      nonce !== null && limiter.wait(deviceKey(nonce)) === 0,
    // Failed attempts count per account (or `#id`) and address, or per known device.
    async verify(
      who: string,
      ip: string,
      pwd: string,
      stored: string | undefined,
      device?: string,
    ) {
      const key = device ? deviceKey(device) : `${who.toLowerCase()}\n${ip}`;
      const early = limiter.wait(key);
      if (early > 0) refuseWait(early);
      // Names that are no account share one lane of the queue.
      const asker = { account: stored === undefined ? '' : who.toLowerCase(), address: ip };
      return (device ? deviceHashes : hashes).run(async () => {
        const wait = limiter.wait(key);
        if (wait > 0) refuseWait(wait);
        limiter.fail(key);
        const good = await verifyPassword(pwd, stored ?? (await dummy()));
        if (!good || stored === undefined) return false;
        limiter.clear(key);
        return true;
      }, asker);
    },
    hash: (pwd: string) => hashes.run(() => hashPassword(pwd, settings.scryptN)),
  };
}

export type Passwords = ReturnType<typeof passwords>;
