/*
 * Starts the server and ends it in order. Settings are loaded first, then the app is built from
 * them, and only after the signal handlers are in place does it listen and print its address.
 * Either signal closes the app before the process exits; a failure on the way exits with code 1.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DamagedDb } from './db/open';
import { loadSettings, type Settings } from './settings';

// A bad setting or a damaged database file stops the start with one line that names it.
let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  app = await buildApp({ settings });
} catch (err) {
  // Any other error is rethrown, so an unexpected fault keeps its stack trace.
  if (!(err instanceof DamagedDb) && !/^Setting /.test((err as Error).message)) throw err;
  console.error((err as Error).message);
  process.exit(1);
}

let closing = false;
async function shutdown(signal: string) {
  // A second signal during the close must not start another one.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, shutting down`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  // An IPv6 host needs brackets in a URL: `::1` is printed as `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // The bound port: PORT=0 takes a free one.
  const { port } = app.server.address() as AddressInfo;
  console.log(`http://${host}:${port}/`);
  if (settings.simulatePayments) {
    console.warn(
      'WARNING: payments are SIMULATED (SIMULATE_PAYMENTS): orders are marked paid without any ' +
        'money moving. Set SIMULATE_PAYMENTS=off for anything but a local stand-in.',
    );
  }
} catch (err) {
  app.log.error({ err }, 'could not listen');
  process.exit(1);
}
