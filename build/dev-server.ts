// `npm run dev`: Vite with hot reload in front of the stand-in server, which it starts unless one
// already listens where the server's settings put it. Stopping one stops the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { serverPaths } from '../server/routes/prefixes';
import { serverOrigin } from './dev-proxy';

const root = fileURLToPath(new URL('..', import.meta.url));

// Whether anything accepts connections at the origin.
function listening(origin: string): Promise<boolean> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) });
    socket.setTimeout(2000);
    const done = (up: boolean) => {
      socket.destroy();
      resolve(up);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.once('timeout', () => done(false));
  });
}

// The server's lines, marked so that its address is not taken for the dev server's.
function relay(from: NodeJS.ReadableStream, to: NodeJS.WritableStream) {
  let rest = '';
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) to.write(`[server] ${line}\n`);
  });
  from.on('end', () => rest && to.write(`[server] ${rest}\n`));
}

async function startServer(origin: string): Promise<ChildProcess | null> {
  if (await listening(origin)) {
    console.log(`Using the server already listening at ${origin}/`);
    return null;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  relay(child.stdout!, process.stdout);
  relay(child.stderr!, process.stderr);
  const exited = new Promise<null>((resolve) => child.once('exit', () => resolve(null)));
  // The server listens once its database is open; it may take a while on a busy machine.
  while (!(await Promise.race([listening(origin), exited]))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server stopped before it listened (exit ${child.exitCode})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return child;
}

// Every part of the kit with styles, as the auto-import names them.
function kitStyles(): string[] {
  const kit = join(root, 'node_modules', 'vant', 'es');
  return readdirSync(kit)
    .filter((part) => existsSync(join(kit, part, 'style', 'index.mjs')))
    .map((part) => `vant/es/${part}/style/index`);
}

function viteOptions(args: string[]): InlineConfig {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      strictPort: { type: 'boolean' },
      open: { type: 'boolean' },
    },
  });
  const server: InlineConfig['server'] = {};
  if (values.port !== undefined) server.port = Number(values.port);
  if (values.host !== undefined) server.host = values.host;
  if (values.strictPort) server.strictPort = true;
  if (values.open) server.open = true;
  return {
    root,
    configFile: join(root, 'vite.config.ts'),
    server,
    // The kit's parts come in through the auto-import, which Vite's first scan does not see:
    // found later, they would be bundled again while the page loads and the page reloaded.
    optimizeDeps: { include: ['vant/es', ...kitStyles()] },
  };
}

async function main() {
  const options = viteOptions(process.argv.slice(2));
  const origin = serverOrigin();
  const server = await startServer(origin);
  const stopServer = () => {
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
  };
  // Vite ends the process itself on SIGTERM, on its "q" shortcut and when stdin ends.
  process.on('exit', stopServer);

  const running: { vite?: ViteDevServer } = {};
  let quitting = false;
  const quit = (code: number) => {
    if (quitting) return;
    quitting = true;
    process.exitCode = code;
    void (running.vite?.close() ?? Promise.resolve()).finally(() => process.exit());
  };
  // Ctrl-C reaches the server too, which then stops on its own.
  for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => quit(0));
  server?.once('exit', (code, signal) => {
    if (quitting) return;
    console.error(`The server stopped (${signal ?? `exit ${code}`}); stopping the dev server.`);
    quit(code === 0 ? 0 : 1);
  });

  const vite = await createServer(options);
  running.vite = vite;
  await vite.listen();
  vite.printUrls();
  console.log(`  Forwarded to ${origin}: ${serverPaths.join(' ')}`);
  vite.bindCLIShortcuts({ print: true });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
