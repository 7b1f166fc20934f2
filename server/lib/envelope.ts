// Every API answer is { code, msg, data }; "0" is success.
export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data?: T;
}

export const codes = {
  ok: '0',
  refused: '1',
  badInput: '2',
  notLoggedIn: '9',
  fault: '500',
} as const;

// `field` names the request field for the log; the user sees only the message, in words, and
// `data` when the refusal points somewhere (the order that already holds a traveller).
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly field?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const ok = <T>(data?: T): Envelope<T> =>
  data === undefined ? { code: codes.ok, msg: '' } : { code: codes.ok, msg: '', data };

export const refusal = (code: string, msg: string, data?: unknown): Envelope =>
  data === undefined ? { code, msg } : { code, msg, data };

export function refuse(msg: string, code: string = codes.refused, data?: unknown): never {
  throw new Refusal(code, msg, undefined, data);
}

export function badInput(msg: string, field?: string): never {
  throw new Refusal(codes.badInput, msg, field);
}
