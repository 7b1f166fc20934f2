import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnServer, type SpawnedServer } from '../server/spawnServer';
import { suiteServerEnv } from './servers';

// The origins the server takes the app's calls from: the phone shell's, the dev server's, and
// the shell's build as these tests serve it, on another host and port than the server.
const appOrigins = (shellPort: number) => [
  'https://localhost',
  'app://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  `http://localhost:${shellPort}`,
];

// The suite's two servers, each on a port the system picks: the shell's site first, whose origin
// the ticket server must know, then the server, whose address the shell's build must know.
// Workers take the ports from the environment (playwright.config.ts).
export default async function setup(): Promise<() => Promise<void>> {
  const started: SpawnedServer[] = [];
  const teardown = async () => {
    await Promise.all(started.map((s) => s.stop()));
    // The suite's database and shell project live in a temporary folder of their own.
    rmSync(dirname(process.env.E2E_DB!), { recursive: true, force: true });
  };
  try {
    const shell = await spawnServer(
      'e2e/shell-site.ts',
      { E2E_SHELL_DIR: process.env.E2E_SHELL_DIR, WECHAT_APPID: 'wx0000000000000000' },
      { forwardStderr: true, stdin: true },
    );
    started.push(shell);
    const server = await spawnServer(
      'server/server.ts',
      {
        TZ: 'UTC',
        DB_FILE: process.env.E2E_DB,
        ...suiteServerEnv,
        FIXED_NOW: process.env.E2E_NOW,
        APP_ORIGINS: appOrigins(shell.port).join(','),
        // The shell build is what the server offers as hot updates.
        UPDATE_DIR: join(process.env.E2E_SHELL_DIR!, 'www'),
      },
      { forwardStderr: true },
    );
    started.push(server);
    shell.child.stdin!.end(server.url + '\n');
    await shell.printed(/^ready$/m);
    process.env.E2E_PORT = String(server.port);
    process.env.E2E_SHELL_PORT = String(shell.port);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
