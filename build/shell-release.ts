// The shell's release: its version from the app's, the checks before a release build, and the
// signed build itself.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { placeholderAppId, root, run, shellDir, type Env } from './shell-common.ts';
import { shippedServer } from './shipped.ts';

// The app's version names the shell's; the code is Cordova's own rule (major·10000 + minor·100 +
// patch), given explicitly so the plug-in and the store see what the build meant.
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`Version ${version}: minor and patch stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

export function withVersion(configXml: string, version: string): string {
  const widget = /<widget\b[^>]*>/.exec(configXml);
  if (!widget) throw new Error('config.xml has no <widget>');
  let tag = widget[0];
  for (const [name, value] of [
    ['version', version],
    ['android-versionCode', String(versionCode(version))],
  ]) {
    const attribute = new RegExp(`(\\s${name}=)(["'])[^"']*\\2`);
    tag = attribute.test(tag)
      ? tag.replace(attribute, `$1"${value}"`)
      : tag.replace(/^<widget\b/, `<widget ${name}="${value}"`);
  }
  return configXml.replace(widget[0], tag);
}

export function syncVersion(project: string): void {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const file = join(project, 'config.xml');
  const before = readFileSync(file, 'utf8');
  const after = withVersion(before, version);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(`config.xml: version ${version}, android-versionCode ${versionCode(version)}`);
  }
}

// The signing settings of a release, from the environment only: no key or password in the repo.
const signingKeys = {
  keystore: 'ANDROID_KEYSTORE',
  storePassword: 'ANDROID_KEYSTORE_PASSWORD',
  alias: 'ANDROID_KEY_ALIAS',
  password: 'ANDROID_KEY_PASSWORD',
} as const;

// What stops a release build: a shell that cannot pay, talk to its server or be signed.
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  if (!env.WECHAT_APPID || env.WECHAT_APPID === placeholderAppId)
    problems.push('WECHAT_APPID is not set (the placeholder cannot start WeChat Pay).');
  for (const name of ['VITE_BASEURL', 'VITE_CONTENT_URL'] as const) {
    const value = env[name] || (name === 'VITE_BASEURL' ? shippedServer : '');
    if (!value.startsWith('https://'))
      problems.push(`${name} ${value || '(not set)'} is not HTTPS: phones block plain-HTTP calls.`);
  }
  for (const name of Object.values(signingKeys))
    if (!env[name]) problems.push(`${name} is not set (release signing).`);
  if (env.ANDROID_KEYSTORE && !existsSync(env.ANDROID_KEYSTORE))
    problems.push(`ANDROID_KEYSTORE ${env.ANDROID_KEYSTORE} does not exist.`);
  return problems;
}

// Cordova's build configuration for the signed release, written outside the repository for the
// one build and removed after it.
export function releaseBuildConfig(env: Env): object {
  const release: Record<string, string> = { packageType: env.ANDROID_PACKAGE_TYPE || 'bundle' };
  for (const [key, name] of Object.entries(signingKeys)) release[key] = env[name] ?? '';
  release.keystore = resolve(release.keystore);
  return { android: { release } };
}

export function buildRelease(project: string, env: Env): void {
  const dir = mkdtempSync(join(tmpdir(), 'shell-release-'));
  const config = join(dir, 'build.json');
  try {
    writeFileSync(config, JSON.stringify(releaseBuildConfig(env)), { mode: 0o600 });
    const cordova = join(shellDir, 'node_modules', '.bin', 'cordova');
    run(cordova, ['build', 'android', '--release', `--buildConfig=${config}`], project, env);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
