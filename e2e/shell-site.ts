// The app as the phone shell holds it, for the browser tests: the shell build against the test
// server (VITE_BASEURL) in a Cordova project of its own, served from a second origin. "/app/" is
// the built content with the empty bridge (the tests put a fake shell on the page); "/cordova/"
// is Cordova's browser platform, with the real bridge and the plug-ins' browser implementations.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { join } from 'node:path';
import { prepareShell } from '../build/shell';

const { project } = prepareShell({
  project: process.env.E2E_SHELL_DIR,
  platforms: ['android', 'browser'],
  quiet: true,
});

const site = Fastify();
await site.register(fastifyStatic, { root: join(project, 'www'), prefix: '/app/' });
await site.register(fastifyStatic, {
  root: join(project, 'platforms', 'browser', 'www'),
  prefix: '/cordova/',
  decorateReply: false,
});
await site.listen({ port: Number(process.env.E2E_SHELL_PORT), host: '127.0.0.1' });
