// The one way to the console. Payment secrets never reach it: the payment page's `u` token, the
// session token and whatever WeChat signs for a payment are cut out of every line, so a console
// captured by a web view, a remote debugger or a bug report holds none of them.

const hidden = '***';

// Keys of records and of addresses' queries whose values are secret.
const secretKeys = [
  'u',
  'ud',
  'userid',
  'token',
  'authtoken',
  'sign',
  'paysign',
  'package',
  'prepayid',
  'prepay_id',
  'noncestr',
  'mweb_url',
  'simulatedpage',
];
const secret = (key: string) => secretKeys.includes(key.toLowerCase());

const queryPair = /([?&#;]|^)([\w-]+)=([^&#\s]*)/g;

export function redact(text: string): string {
  return text.replace(queryPair, (pair, lead: string, key: string) =>
    secret(key) ? `${lead}${key}=${hidden}` : pair,
  );
}

function lineOf(part: unknown): string {
  if (typeof part === 'string') return redact(part);
  if (part instanceof Error) return redact(part.message);
  try {
    const json = JSON.stringify(part, (key, value: unknown) =>
      key && secret(key) ? hidden : typeof value === 'string' ? redact(value) : value,
    );
    return json === undefined ? String(part) : json;
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  console.log(parts.map(lineOf).join(' '));
}

export function warn(...parts: unknown[]): void {
  console.warn(parts.map(lineOf).join(' '));
}
