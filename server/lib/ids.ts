import { createHash, randomBytes } from 'node:crypto';

// Unguessable identifiers for capabilities handed out in addresses.
export const randomId = (bytes = 16): string => randomBytes(bytes).toString('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

// One draw of bytes for all the digits (a call per digit cost more than the rest of a lock);
// bytes of 250 and above are dropped, so every digit stays equally likely.
export function randomDigits(count: number): string {
  let out = '';
  while (out.length < count) {
    for (const b of randomBytes(count - out.length + 2)) {
      if (b < 250 && out.length < count) out += String(b % 10);
    }
  }
  return out;
}
