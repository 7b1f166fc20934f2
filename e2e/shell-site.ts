// The app as the phone shell holds it, for the browser tests: the shell build against the test
// server in a Cordova project of its own, served from a second origin. "/app/" is the built
// content with the empty bridge (the tests put a fake shell on the page); "/cordova/" is Cordova's
// browser platform, with the real bridge and the plug-ins' browser implementations.
// It listens first, on the port it is given (PORT), so that the server can be told its
// origin; the server's address then comes on stdin, and the build follows into the folders it
// serves (which need not exist before).
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { prepareShell } from '../build/shell';

const project = process.env.E2E_SHELL_DIR!;
const roots = [join(project, 'www'), join(project, 'platforms', 'browser', 'www')];

const site = Fastify();
await site.register(fastifyStatic, { root: roots[0], prefix: '/app/' });
await site.register(fastifyStatic, { root: roots[1], prefix: '/cordova/', decorateReply: false });
console.log(`${await site.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })}/`);

const [server] = (await once(createInterface({ input: process.stdin }), 'line')) as string[];
if (!server) throw new Error('no server address on stdin');
prepareShell({
  project,
  platforms: ['android', 'browser'],
  quiet: true,
  env: { VITE_BASEURL: server },
});
console.log('ready');
