import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refusal } from '../lib/envelope';
import { requestHost, requestHostName } from '../lib/origin';
import { isLoopback, type Settings } from '../settings';

const hostOf = (origin: string) => {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
};

// Names a page of another site could make resolve to this server (DNS rebinding) are refused:
// loopback names, address literals and the configured hosts are the only names it has.
export function hostAllowed(
  settings: Pick<Settings, 'allowedHosts' | 'publicOrigin' | 'appOrigins'>,
) {
  const named = new Set([
    ...settings.allowedHosts,
    ...[settings.publicOrigin, ...settings.appOrigins].filter(Boolean).map(hostOf),
  ]);
  const any = named.has('*');
  return (hostname: string): boolean => {
    const name = hostname.toLowerCase();
    if (name === '') return false;
    const bare = name.replace(/^\[|\]$/g, '');
    return any || isLoopback(bare) || isIP(bare) !== 0 || named.has(name) || named.has(bare);
  };
}

async function hosts(app: FastifyInstance): Promise<void> {
  const allowed = hostAllowed(app.settings);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.headers.host) return reply.code(400).send(refusal('400', '请求缺少Host'));
    if (allowed(requestHostName(req))) return;
    req.log.info({ host: requestHost(req) }, 'host refused');
    return reply.code(403).send(refusal('403', '不允许的主机名'));
  });
}

export default fp(hosts, { name: 'hosts', dependencies: ['config'] });
