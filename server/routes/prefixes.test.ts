// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, expect, test, vi } from 'vitest';
import { buildApp } from '../app';
import { serverPaths } from './prefixes';

// Every route as the app registers it, whichever plug-in adds it.
const routes: Pick<RouteOptions, 'method' | 'url'>[] = [];
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const watched = ((options: object) => {
    const app = real.default(options);
    app.addHook('onRoute', ({ method, url }) => void routes.push({ method, url }));
    return app;
  }) as typeof real.default;
  return { ...real, default: watched };
});

const dist = mkdtempSync(join(tmpdir(), 'tickets-dist-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

test('every route but the app itself and the preflights lies under a listed prefix', async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  const app = await buildApp({
    logger: false,
    settings: { dbFile: ':memory:', distDir: dist, simulatePayments: true },
  });
  await app.ready();
  await app.close();

  const under = (url: string) => serverPaths.some((p) => url === p || url.startsWith(p + '/'));
  const own = (r: (typeof routes)[number]) =>
    r.url === '/' || r.url === '/*' || (r.url === '*' && r.method === 'OPTIONS');
  expect(routes.length).toBeGreaterThan(20);
  expect(routes.filter((r) => !own(r) && !under(r.url))).toEqual([]);
  // Each prefix is in use: a stale one would forward app paths to the server.
  expect(
    serverPaths.filter((p) => !routes.some((r) => under(r.url) && r.url.startsWith(p))),
  ).toEqual([]);
});
