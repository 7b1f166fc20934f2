import { spawn, type ChildProcess } from 'node:child_process';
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

// A server script (the stand-in's `server/server.ts` or one like it) in a process of its own on
// a port the system picks: PORT=0, and the address it prints once it listens. A port picked
// beforehand and freed again may be taken by anyone before the child binds it, which a narrow
// range of free ports makes likely; this way the port is never free in between.
export async function spawnServer(
  script: string,
  env: Record<string, string | undefined>,
  options: { forwardStderr?: boolean; stdin?: boolean } = {},
): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, script)], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: '0' },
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
        fail(new Error(`${script} stopped (exit ${child.exitCode ?? child.signalCode}):\n${err}`));
      };
      child.stdout!.on('data', look);
      child.once('exit', stopped);
      look();
      if (gone()) stopped();
    });
  // Log lines (JSON) may come first; the address is a line of its own.
  const [, url, port] = await printed(/^(https?:\/\/[^\s/]+:(\d+))\/$/m);
  return {
    url,
    port: Number(port),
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
