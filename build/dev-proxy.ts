import type { ProxyOptions } from 'vite';
import { serverPaths } from '../server/routes/prefixes.ts';
import { loadSettings } from '../server/settings.ts';

type Env = Record<string, string | undefined>;

// The stand-in server where its settings (PORT, HOST) put it; one that listens on every address
// is reached on loopback.
export function serverOrigin(env: Env = process.env): string {
  const { host, port } = loadSettings(env);
  if (port === 0) throw new Error('Setting PORT must name a port for the dev server, got 0');
  const h = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// "/user" and "/user/…", not "/users.ts": the dev server's own modules share the path space.
export const serverPathPattern = `^(?:${serverPaths.map(literal).join('|')})(?:[/?]|$)`;

// Every path the server answers goes to it with the browser's own Host, so the server takes the
// dev page for one of its own (the session cookie, the Origin check, its pages' links).
export function devProxy(env: Env = process.env): Record<string, ProxyOptions> {
  return { [serverPathPattern]: { target: serverOrigin(env), changeOrigin: false } };
}
