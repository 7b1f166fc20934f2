/*
 * Hashes passwords with scrypt and checks them against stored text. Both ways go through derive,
 * which normalizes to NFC so that one password typed as different Unicode sequences gives the same
 * key. The salt and N are read back from the stored text.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const r = 8;
const p = 1;
const keyLen = 32;

function derive(pwd: string, salt: Buffer, N: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave headroom above it.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(pwd.normalize('NFC'), salt, keyLen, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

// Stored as "scrypt$N$r$p$salt$hash" so a later change of cost still verifies old hashes.
export async function hashPassword(pwd: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pwd, salt, N);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const N = Number(parts[1]);
  // Only N may vary between stored hashes; another r or p counts as no match.
  if (Number(parts[2]) !== r || Number(parts[3]) !== p) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(pwd, Buffer.from(parts[4], 'base64'), N);
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
