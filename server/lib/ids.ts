import { createHash, randomBytes, randomFillSync } from 'node:crypto';

// Random bytes drawn 4 KB at a time: each draw costs some microseconds, however few it gives.
const pool = Buffer.alloc(4096);
let used = pool.length;

function draw(bytes: number): Buffer {
  if (bytes > pool.length) return randomBytes(bytes);
  if (used + bytes > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  // A copy: bytes handed out are never handed out again.
  const out = Buffer.from(pool.subarray(used, used + bytes));
  used += bytes;
  return out;
}

// Unguessable identifiers for capabilities handed out in addresses.
export const randomId = (bytes = 16): string => draw(bytes).toString('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

// One draw of bytes for all the digits (a call per digit cost more than the rest of a lock);
// bytes of 250 and above are dropped, so every digit stays equally likely.
export function randomDigits(count: number): string {
  let out = '';
  while (out.length < count) {
    for (const b of draw(count - out.length + 2)) {
      if (b < 250 && out.length < count) out += String(b % 10);
    }
  }
  return out;
}
