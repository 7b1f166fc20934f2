import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface SpawnedServer {
  url: string;
  port: number;
  child: ChildProcess;
  // The last lines it wrote to stderr, for a failure message.
  stderr(): string;
  // Until it prints a line that matches; fails if it stops first.
  printed(line: RegExp): Promise<void>;
  // SIGTERM, then SIGKILL if it is still there after `graceMs`.
  stop(graceMs?: number): Promise<void>;
}

// A port to listen on, outside the range the system hands out for port 0 and for outgoing
// connections. A closed connection keeps its port for a minute, and a port held so cannot be
// bound: in a narrow range the browsers' connections alone can leave port 0 nothing. Anyone may
// still bind a port from here by number, so the caller binds it and takes another if it is in use.
// A range that leaves too little outside it gets 0, the system's pick.
export function listenPort(): number {
  let [low, high] = [32768, 60999];
  try {
    [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
  } catch {
    // Not Linux: the usual range.
  }
  const below = Math.max(0, low - 10_000);
  const above = Math.max(0, 65_535 - high);
  if (below + above < 1000) return 0;
  const r = Math.floor(Math.random() * (below + above));
  return r < below ? 10_000 + r : high + 1 + (r - below);
}

// A port from `listenPort` for a child that must be told it before it starts (Vite's dev
// server and the server behind it), free when this looked.
export async function portForChild(host = '127.0.0.1'): Promise<number> {
  for (;;) {
    const free = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(0));
      probe.listen(listenPort(), host, () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    if (free) return free;
  }
}

// A server script (the stand-in's `server/server.ts` or one like it) in a process of its own,
// bound to a port from `ports` (`listenPort`); one in use already makes it try another.
export async function spawnServer(
  script: string,
  env: Record<string, string | undefined>,
  options: SpawnOptions & { ports?: () => number } = {},
): Promise<SpawnedServer> {
  for (let tries = 1; ; tries++) {
    try {
      return await spawnOn((options.ports ?? listenPort)(), script, env, options);
    } catch (err) {
      if (!(err instanceof PortInUse) || tries === 20) throw err;
    }
  }
}

interface SpawnOptions {
  forwardStderr?: boolean;
  stdin?: boolean;
}

class PortInUse extends Error {}

async function spawnOn(
  port: number,
  script: string,
  env: Record<string, string | undefined>,
  options: SpawnOptions,
): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, script)], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  let out = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    err = (err + chunk).slice(-4000);
    if (options.forwardStderr) process.stderr.write(chunk);
  });
  // Read to the end, so that a full pipe never stalls the child.
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (out = (out + chunk).slice(-64_000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const printed = (line: RegExp) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const look = () => {
        const found = line.exec(out);
        if (found) {
          child.stdout!.off('data', look);
          child.off('exit', stopped);
          done(found);
        }
      };
      const stopped = () => {
        child.stdout!.off('data', look);
        // A server logs its own failure (JSON lines on stdout); the last of them say why.
        const said = out.trimEnd().split('\n').slice(-5).join('\n');
        const why = `${script} stopped (exit ${child.exitCode ?? child.signalCode}):\n${err}${said}`;
        fail(/EADDRINUSE/.test(said + err) ? new PortInUse(why) : new Error(why));
      };
      child.stdout!.on('data', look);
      child.once('exit', stopped);
      look();
      if (gone()) stopped();
    });
  // Log lines (JSON) may come first; the address is a line of its own.
  const [, url, bound] = await printed(/^(https?:\/\/[^\s/]+:(\d+))\/$/m);
  return {
    url,
    port: Number(bound),
    child,
    stderr: () => err,
    printed: async (line) => void (await printed(line)),
    async stop(graceMs = 5000) {
      if (gone()) return;
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(late);
    },
  };
}
