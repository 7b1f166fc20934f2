import { createHash, randomBytes, randomInt } from 'node:crypto';

// Unguessable identifiers for capabilities handed out in addresses.
export const randomId = (bytes = 16): string => randomBytes(bytes).toString('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(10));
  return out;
}
