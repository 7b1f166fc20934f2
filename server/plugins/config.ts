/*
 * Puts the settings and the clock on the Fastify instance; plugins that read app.settings or
 * app.now while registering name 'config' as a dependency, so it has to run first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/time';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    // The business clock: FIXED_NOW, or a test's.
    now: Clock;
  }
}

export interface ConfigOptions {
  settings: Settings;
  now: Clock;
}

async function config(app: FastifyInstance, { settings, now }: ConfigOptions): Promise<void> {
  app.decorate('settings', settings);
  app.decorate('now', now);
}

export default fp(config, { name: 'config' });
