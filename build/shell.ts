// `npm run shell`: builds the client for the phone shell into shell/www and prepares the
// Cordova platforms with it. The shell's own dependencies are installed here, when missing.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { shippedServer } from './shipped.ts';
import { placeholderAppId, root, run, shellDir, type Env } from './shell-common.ts';
import { buildRelease, releaseProblems, syncVersion } from './shell-release.ts';

export { shellDir };

const wechatPlugin = 'cordova-plugin-wechat';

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

function wechatVariables(env: Env): Record<string, string> {
  const wanted: Record<string, string> = { WECHATAPPID: env.WECHAT_APPID || placeholderAppId };
  if (env.WECHAT_UNIVERSAL_LINK) wanted.UNIVERSALLINK = env.WECHAT_UNIVERSAL_LINK;
  return wanted;
}

// Cordova cannot take the WeChat plug-in out again ("Variable(s) missing" on removal, leaving the
// project half changed): for other install variables the platforms and plug-ins are made anew.
function dropStaleWechat(project: string, env: Env): void {
  const installed = installedVariables(project);
  if (!installed || JSON.stringify(installed) === JSON.stringify(wechatVariables(env))) return;
  console.log('The WeChat settings changed: the platforms and plug-ins are prepared anew.');
  for (const dir of ['platforms', 'plugins'])
    rmSync(join(project, dir), { recursive: true, force: true });
}

// The WeChat plug-in takes its app id (and universal link) as install variables, from the
// settings and never from the repository: it is installed once per set of them.
function ensureWechat(project: string, cordova: string, env: Env): boolean {
  const version = (
    JSON.parse(readFileSync(join(shellDir, 'package.json'), 'utf8')) as {
      devDependencies: Record<string, string>;
    }
  ).devDependencies[wechatPlugin];
  const wanted = wechatVariables(env);
  if (!env.WECHAT_APPID)
    console.warn(
      'WECHAT_APPID is not set: the shell carries a placeholder and WeChat Pay cannot start.',
    );
  if (installedVariables(project)) return false;
  const variables = Object.entries(wanted).flatMap(([k, v]) => ['--variable', `${k}=${v}`]);
  run(
    cordova,
    ['plugin', 'add', `${wechatPlugin}@${version}`, '--nosave', ...variables],
    project,
    env,
  );
  return true;
}

const densities: Record<string, number> = {
  ldpi: 36,
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
};

// The launcher icon and the splash icon, drawn from the app's own artwork (www/favicon.svg).
// The splash icon is masked to a circle two thirds of its size: the artwork sits inside it.
export function makeArtwork(project: string): string[] {
  const { Resvg } = createRequire(join(shellDir, 'package.json'))('@resvg/resvg-js') as {
    Resvg: new (svg: string, options: object) => { render(): { asPng(): Buffer } };
  };
  const art = readFileSync(join(root, 'www', 'favicon.svg'), 'utf8');
  const png = (svg: string, size: number) =>
    new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const written: string[] = [];
  const put = (name: string, data: Buffer) => {
    const file = join(project, 'res', name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    written.push(file);
  };
  for (const [density, size] of Object.entries(densities))
    put(`icon/android/${density}.png`, png(art, size));
  const inner = art.replace(/^<svg\b/, '<svg x="14" y="14" width="20" height="20"');
  const splash = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${inner}</svg>`;
  put('screen/android/splash.png', png(splash, 432));
  return written;
}

// Plug-in Gradle files must not use what Gradle 8 removed or deprecated (hooks/plugins.js).
function checkGradleFiles(project: string): void {
  const hook = createRequire(import.meta.url)(join(shellDir, 'hooks', 'plugins.js')) as {
    pluginGradleFiles(root: string): string[];
  };
  const files = hook.pluginGradleFiles(project);
  const stale = files.filter((file) =>
    /^\s*compile\s|jcenter\(\)/m.test(readFileSync(file, 'utf8')),
  );
  if (stale.length) throw new Error('Plug-in Gradle files still use `compile`/JCenter: ' + stale);
  // The hot update's path handler needs androidx.webkit; no library is left dynamic or ancient.
  const unmended = files.filter((file) => {
    const text = readFileSync(file, 'utf8');
    const hotUpdate = text.includes('jackson-databind');
    return (hotUpdate && !text.includes('androidx.webkit')) || /:2\.4\.4['"]|:\+['"]/.test(text);
  });
  if (unmended.length) throw new Error('Plug-in Gradle files not mended: ' + unmended);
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

export function shellEnv(options: ShellOptions = {}): Env {
  const env: Env = {
    ...loadEnv('shell', root, ['VITE_', 'WECHAT_']),
    ...process.env,
    ...options.env,
  };
  // The client build and hooks/server.js take the server from here.
  env.VITE_BASEURL ||= shippedServer;
  // The hot-update content lies on the server unless it is set apart.
  env.VITE_CONTENT_URL ||= new URL(env.VITE_BASEURL).origin + '/app_update/www/';
  return env;
}

export function prepareShell(options: ShellOptions = {}): { project: string; env: Env } {
  const project = resolve(options.project ?? shellDir);
  const platforms = options.platforms ?? ['android', 'browser'];
  const env = shellEnv(options);
  ensureShellDependencies();
  makeProject(project);
  syncVersion(project);
  makeArtwork(project);
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const www = join(project, 'www');
  const logLevel = options.quiet ? ['--logLevel', 'error'] : [];
  run(vite, ['build', '--mode', 'shell', '--outDir', www, '--emptyOutDir', ...logLevel], root, env);
  const cordova = join(shellDir, 'node_modules', '.bin', 'cordova');
  dropStaleWechat(project, env);
  run(cordova, ['prepare', ...platforms], project, env);
  if (ensureWechat(project, cordova, env)) run(cordova, ['prepare', ...platforms], project, env);
  checkGradleFiles(project);
  return { project, env };
}

function main(): void {
  const release = process.argv.slice(2).includes('--release');
  if (release) {
    const problems = releaseProblems(shellEnv());
    if (problems.length) {
      console.error('npm run shell -- --release refused:\n  ' + problems.join('\n  '));
      process.exit(1);
    }
  }
  const { project, env } = prepareShell();
  if (release) {
    if (!env.ANDROID_HOME && !env.ANDROID_SDK_ROOT) {
      console.error('A release is built where an Android SDK is installed (ANDROID_HOME).');
      process.exit(1);
    }
    buildRelease(project, env);
    return;
  }
  const android = relative(process.cwd(), join(project, 'platforms', 'android')) || '.';
  console.log(`\nAndroid project: ${android}`);
  console.log(
    `Browser platform: ${relative(process.cwd(), join(project, 'platforms', 'browser'))}`,
  );
  console.log('Where an Android SDK is installed (ANDROID_HOME), the APK is built with:');
  console.log('  cd shell && npx cordova build android');
  if (!env.ANDROID_HOME && !env.ANDROID_SDK_ROOT)
    console.log('No Android SDK on this machine: no APK is built here.');
  const server = env.VITE_BASEURL || shippedServer;
  if (server.startsWith('http:'))
    console.warn(
      `The server ${server} is plain HTTP: the Android shell's pages come from https://localhost, ` +
        'and its web view blocks plain-HTTP calls from them. Phones need an HTTPS server (VITE_BASEURL).',
    );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
