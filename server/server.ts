import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ settings });

let closing = false;
async function shutdown(signal: string) {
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
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`http://${host}:${settings.port}/`);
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
