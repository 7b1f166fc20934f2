// What the shell's build and its release share: where things are, and running a tool.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const shellDir = join(root, 'shell');
// Not an app id of anyone: the real one is a setting (WECHAT_APPID).
export const placeholderAppId = 'wx0000000000000000';

export type Env = Record<string, string | undefined>;

export function run(command: string, args: string[], cwd: string, env: Env = process.env): void {
  const done = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}
