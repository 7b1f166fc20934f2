// `npm run shell`: builds the client for the phone shell into shell/www and prepares the
// Cordova platforms with it. The shell's own dependencies are installed here, when missing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const root = resolve(import.meta.dirname, '..');
export const shellDir = join(root, 'shell');
const wechatPlugin = 'cordova-plugin-wechat';
const shipped = 'http://127.0.0.1:8058';
// Not an app id of anyone: the real one is a setting (WECHAT_APPID).
const placeholderAppId = 'wx0000000000000000';

type Env = Record<string, string | undefined>;

function run(command: string, args: string[], cwd: string, env: Env = process.env): void {
  const done = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

// `npm ci` in shell/ unless its node_modules already match its lock.
export function ensureShellDependencies(): void {
  const lock = createHash('sha256')
    .update(readFileSync(join(shellDir, 'package-lock.json')))
    .digest('hex');
  const stamp = join(shellDir, 'node_modules', '.lock-sha256');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock) return;
  console.log('Installing the shell’s own dependencies (shell/package-lock.json)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], shellDir);
  writeFileSync(stamp, lock);
}

// Another project folder (the browser tests use one) gets shell/'s files and its install.
function makeProject(dir: string): void {
  if (dir === shellDir) return;
  mkdirSync(dir, { recursive: true });
  for (const name of ['config.xml', 'package.json', 'hooks'])
    cpSync(join(shellDir, name), join(dir, name), { recursive: true });
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(shellDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function installedVariables(project: string): Record<string, string> | undefined {
  const file = join(project, 'plugins', 'fetch.json');
  if (!existsSync(file)) return undefined;
  const fetched = JSON.parse(readFileSync(file, 'utf8')) as Record<
    string,
    { variables?: Record<string, string> }
  >;
  return fetched[wechatPlugin]?.variables;
}

// The WeChat plug-in takes its app id (and universal link) as install variables, from the
// settings and never from the repository: it is (re)installed whenever they change.
function ensureWechat(project: string, cordova: string, env: Env): boolean {
  const version = (
    JSON.parse(readFileSync(join(shellDir, 'package.json'), 'utf8')) as {
      devDependencies: Record<string, string>;
    }
  ).devDependencies[wechatPlugin];
  const wanted: Record<string, string> = { WECHATAPPID: env.WECHAT_APPID || placeholderAppId };
  if (env.WECHAT_UNIVERSAL_LINK) wanted.UNIVERSALLINK = env.WECHAT_UNIVERSAL_LINK;
  if (!env.WECHAT_APPID)
    console.warn(
      'WECHAT_APPID is not set: the shell carries a placeholder and WeChat Pay cannot start.',
    );
  const installed = installedVariables(project);
  if (installed && JSON.stringify(installed) === JSON.stringify(wanted)) return false;
  if (installed) run(cordova, ['plugin', 'rm', wechatPlugin, '--nosave'], project, env);
  const variables = Object.entries(wanted).flatMap(([k, v]) => ['--variable', `${k}=${v}`]);
  run(
    cordova,
    ['plugin', 'add', `${wechatPlugin}@${version}`, '--nosave', ...variables],
    project,
    env,
  );
  return true;
}

// Plug-in Gradle files must not use what Gradle 8 removed or deprecated (hooks/plugins.js).
function checkGradleFiles(project: string): void {
  const hook = createRequire(import.meta.url)(join(shellDir, 'hooks', 'plugins.js')) as {
    pluginGradleFiles(root: string): string[];
  };
  const stale = hook
    .pluginGradleFiles(project)
    .filter((file) => /^\s*compile\s|jcenter\(\)/m.test(readFileSync(file, 'utf8')));
  if (stale.length) throw new Error('Plug-in Gradle files still use `compile`/JCenter: ' + stale);
}

export interface ShellOptions {
  // The Cordova project; shell/ unless a copy is asked for.
  project?: string;
  platforms?: string[];
  // Settings over the environment and the .env.shell files.
  env?: Env;
  // Build messages only for errors.
  quiet?: boolean;
}

export function prepareShell(options: ShellOptions = {}): { project: string; env: Env } {
  const project = resolve(options.project ?? shellDir);
  const platforms = options.platforms ?? ['android', 'browser'];
  const env: Env = {
    ...loadEnv('shell', root, ['VITE_', 'WECHAT_']),
    ...process.env,
    ...options.env,
  };
  // The hot-update content lies on the server unless it is set apart (hooks/server.js agrees).
  env.VITE_CONTENT_URL ||= new URL(env.VITE_BASEURL || shipped).origin + '/app_update/www/';
  ensureShellDependencies();
  makeProject(project);
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const www = join(project, 'www');
  const logLevel = options.quiet ? ['--logLevel', 'error'] : [];
  run(vite, ['build', '--mode', 'shell', '--outDir', www, '--emptyOutDir', ...logLevel], root, env);
  const cordova = join(shellDir, 'node_modules', '.bin', 'cordova');
  run(cordova, ['prepare', ...platforms], project, env);
  if (ensureWechat(project, cordova, env)) run(cordova, ['prepare', ...platforms], project, env);
  checkGradleFiles(project);
  return { project, env };
}

function main(): void {
  const { project, env } = prepareShell();
  const android = relative(process.cwd(), join(project, 'platforms', 'android')) || '.';
  console.log(`\nAndroid project: ${android}`);
  console.log(
    `Browser platform: ${relative(process.cwd(), join(project, 'platforms', 'browser'))}`,
  );
  console.log('Where an Android SDK is installed (ANDROID_HOME), the APK is built with:');
  console.log('  cd shell && npx cordova build android');
  if (!env.ANDROID_HOME && !env.ANDROID_SDK_ROOT)
    console.log('No Android SDK on this machine: no APK is built here.');
  const server = env.VITE_BASEURL || shipped;
  if (server.startsWith('http:'))
    console.warn(
      `The server ${server} is plain HTTP: the Android shell's pages come from https://localhost, ` +
        'and its web view blocks plain-HTTP calls from them. Phones need an HTTPS server (VITE_BASEURL).',
    );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
