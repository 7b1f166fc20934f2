import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  json: unknown;
}

type Responder = (request: SentRequest) => Response | Promise<Response>;

export function envelope(data: unknown, code = '0', msg = ''): Response {
  return new Response(JSON.stringify({ code, msg, data }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

// No answer at all: the network is down.
export const offline: Responder = () => {
  throw new TypeError('offline');
};

// An HTTP failure, whatever the body says.
export function httpStatus(status: number, body: unknown = ''): Responder {
  return () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

// A fake server: answers by path, records every request, and can hold answers until released.
export function fakeFetch() {
  const sent: SentRequest[] = [];
  const routes = new Map<string, Responder[]>();
  const fallback: Responder = () => envelope(null, '404', 'no fake answer');

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    const given = init?.headers;
    const pairs: [string, string][] =
      given instanceof Headers
        ? [...given.entries()]
        : Array.isArray(given)
          ? (given as [string, string][])
          : Object.entries((given ?? {}) as Record<string, string>);
    for (const [key, value] of pairs) headers[key.toLowerCase()] = value;
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const request: SentRequest = {
      url,
      path: new URL(url, 'http://local').pathname,
      method: init?.method ?? 'GET',
      headers,
      body,
      json: body === undefined ? undefined : JSON.parse(body),
    };
    sent.push(request);
    const queue = routes.get(request.path);
    const responder = queue && queue.length > 1 ? queue.shift()! : (queue?.[0] ?? fallback);
    const signal = init?.signal;
    return await new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve(responder(request)).then(resolve, reject);
    });
  });

  return {
    sent,
    fetch: fetchMock,
    // Answers for a path, used in order; the last one keeps answering.
    on(path: string, ...answers: (Responder | unknown)[]) {
      routes.set(
        path,
        answers.map((answer) =>
          typeof answer === 'function' ? (answer as Responder) : () => envelope(answer),
        ),
      );
      return this;
    },
    install() {
      vi.stubGlobal('fetch', fetchMock);
      return this;
    },
    bodiesTo(path: string): unknown[] {
      return sent.filter((request) => request.path === path).map((request) => request.json);
    },
  };
}

// A promise with its resolver, for answers the test releases by hand.
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Lets pending promise callbacks and Vue updates run.
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await new Promise((r) => setTimeout(r, 0));
}
