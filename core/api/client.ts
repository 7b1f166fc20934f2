import { cfg } from '../config';
import { getCookieVal } from '../util';
import { deviceOffline } from '../../platform/network';
import { timeoutMs } from './timeout';

/**
 * The status is present only for the reasons status and json.
 */
export type Failure = {
  ok: false;
  reason: 'network' | 'timeout' | 'status' | 'json';
  status?: number;
};
export type Answer<B> = { ok: true; status: number; body: B };
// What a caller sees: a failure or the answer; a call never throws.
export type Reply<B> = Failure | Answer<B>;

// No answer came at all: the request could not be sent or ran out of time. Anything else (a
// status, a page that is not JSON) was answered by the server or something on the way to it.
export const unanswered = (failure: Failure): boolean =>
  failure.reason === 'network' || failure.reason === 'timeout';

let lastUnanswered = false;

// The app is offline when a request failed for lack of a network: the latest one got no answer
// and the device agrees that it has none. The device's flag alone proves nothing (some web views
// and captive portals report offline while the server answers).
export function offline(): boolean {
  return lastUnanswered && deviceOffline();
}

function settle<B>(reply: Reply<B>): Reply<B> {
  lastUnanswered = !reply.ok && unanswered(reply);
  return reply;
}

// `body` undefined sends no body at all; `extra` headers go beside the usual ones.
export async function post<B>(
  path: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<Reply<B>> {
  return settle(await send<B>(path, body, extra));
}

async function send<B>(
  path: string,
  body: unknown,
  extra: Record<string, string>,
): Promise<Reply<B>> {
  const headers: Record<string, string> = { ...extra, 'Content-Type': 'application/json' };
  const token = getCookieVal(cfg.kname_token);
  if (token !== undefined) headers.AuthToken = token;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(cfg.baseurl + path, {
        method: 'POST',
        credentials: 'include',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
    } catch {
      return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
    }
    if (res.status < 200 || res.status > 299)
      return { ok: false, reason: 'status', status: res.status };
    let text: string;
    try {
      text = await res.text();
    } catch {
      return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, reason: 'json', status: res.status };
    }
    // Callers read an envelope: anything but a JSON object is a failure.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return { ok: false, reason: 'json', status: res.status };
    }
    return { ok: true, status: res.status, body: parsed as B };
  } finally {
    clearTimeout(timer);
  }
}
