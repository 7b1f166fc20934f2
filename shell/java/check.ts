// `npm run test:java`: compiles the hot-update plug-in's Java, patched as hooks/plugins.js
// patches it, against cordova-android's framework sources, Debian's jars (org.json, XmlPull,
// Jackson) and the stand-ins in java/stand-ins (compile-time shapes of the Android and AndroidX
// classes it touches), then runs the JVM tests in java/test. The WeChat plug-in's Java is
// compiled too, against stand-ins of the SDK classes it calls (the API of the pinned SDK), and
// the hooks' own edits of the Gradle files and the manifest are checked.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ensureShellDependencies, shellDir } from '../../build/shell';

const here = join(shellDir, 'java');
const debianJars = [
  'com.android.json.jar',
  'xpp3.jar',
  'jackson-core.jar',
  'jackson-databind.jar',
  'jackson-annotations.jar',
].map((jar) => join('/usr/share/java', jar));

/**
 * Entries found in nested packages carry only a bare file name, so each is joined to its own
 * parent directory, giving paths that javac can open from the current directory.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Throws on both ways to fail: `error` is set when the command could not be started, and a
 * non-zero or null status means it ran and failed or was killed by a signal.
 */
function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { stdio: 'inherit' });
  if (done.error) throw done.error;
  if (done.status !== 0) throw new Error(`${command} failed (${done.status})`);
}

// A plug-in whose text moved under the patch stops the build instead of shipping half of it.
function checkLoudFailure(patch: (root: string) => string[], work: string): void {
  const drifted = join(work, 'drifted');
  cpSync(join(shellDir, 'node_modules/cordova-hot-code-push-plugin/src/android/src'), drifted, {
    recursive: true,
  });
  const file = join(drifted, 'com/nordnetab/chcp/main/config/ContentManifest.java');
  writeFileSync(
    file,
    readFileSync(file, 'utf8').replace('new ObjectMapper().readTree(json)', 'parse(json)'),
  );
  try {
    patch(drifted);
  } catch (error) {
    if (!String(error).includes('does not apply')) throw error;
    console.log('The patch refuses a plug-in it does not fit.');
    return;
  }
  throw new Error('The patch applied to a plug-in it does not fit');
}

interface Hooks {
  patchHotUpdateJava(sourceRoot: string, pristineRoot?: string): string[];
  mendGradle(text: string): string;
  markRemovedPermissions(text: string): string;
  wechatSdk: string;
}

function expect(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

// The Gradle file of the WeChat plug-in asks for the pinned SDK, and the manifest marks the
// dropped permissions for removal at the merge (a library's manifest would bring them back).
function checkHookEdits(hook: Hooks): void {
  const gradle = hook.mendGradle(
    readFileSync(join(shellDir, 'node_modules/cordova-plugin-wechat/android-build.gradle'), 'utf8'),
  );
  expect(
    gradle.includes(`implementation '${hook.wechatSdk}'`) && !/with-mta|:\+'|jcenter/.test(gradle),
    'The WeChat Gradle file is not pinned to ' + hook.wechatSdk + ':\n' + gradle,
  );
  expect(/:6\.8\.(3[89]|[4-9]\d)$/.test(hook.wechatSdk), `${hook.wechatSdk} is before 6.8.38`);
  const manifest = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<manifest android:versionCode="1" xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <uses-permission android:name="android.permission.INTERNET" />',
    '    <uses-permission android:name="android.permission.READ_PHONE_STATE" />',
    '    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />',
    '    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>',
    '</manifest>',
    '',
  ].join('\n');
  const marked = hook.markRemovedPermissions(manifest);
  expect(hook.markRemovedPermissions(marked) === marked, 'The manifest edit is not stable');
  expect(
    marked.includes('<manifest xmlns:tools="http://schemas.android.com/tools" android:versionCode'),
    'The manifest does not declare the tools namespace:\n' + marked,
  );
  for (const name of ['READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE']) {
    const lines = marked.split('\n').filter((line) => line.includes(`permission.${name}"`));
    expect(
      lines.length === 1 && lines[0].includes('tools:node="remove"'),
      `${name} is not marked for removal once:\n${marked}`,
    );
  }
  expect(marked.includes('permission.INTERNET" />'), 'The manifest lost INTERNET');
  console.log('The hooks pin ' + hook.wechatSdk + ' and mark the dropped permissions removed.');
}

interface ServerHook {
  configFileFor(env: Env, shipped: string, root?: string): string;
}
type Env = Record<string, string | undefined>;

// A Cordova command run without the build's settings keeps the server the last build wrote
// (the content in www/ talks to it), and config.xml's without one; the environment wins.
function checkServerHook(work: string): void {
  const hook = createRequire(import.meta.url)(join(shellDir, 'hooks', 'server.js')) as ServerHook;
  const shipped = 'http://127.0.0.1:8058/app_update/www/chcp.json';
  const project = join(work, 'project');
  mkdirSync(join(project, 'platforms'), { recursive: true });
  expect(hook.configFileFor({}, shipped, project) === shipped, 'no settings: not the shipped one');
  const kept = { origin: 'https://a.example', configFile: 'https://a.example/u/chcp.json' };
  writeFileSync(join(project, 'platforms', 'server.json'), JSON.stringify(kept));
  expect(hook.configFileFor({}, shipped, project) === kept.configFile, 'the kept one was lost');
  const env = { VITE_BASEURL: 'https://b.example/api', VITE_CONTENT_URL: 'https://c.example/w' };
  expect(
    hook.configFileFor(env, shipped, project) === 'https://c.example/w/chcp.json',
    'the environment did not win',
  );
  console.log('The server hook works with and without the build settings.');
}

// The WeChat plug-in's Java as its install hook places it: the entry activities in the app's
// package (config.xml's id), compiled against the SDK's stand-ins.
function compileWechat(work: string, sourcepath: string, jars: string): void {
  const plugin = join(shellDir, 'node_modules/cordova-plugin-wechat/src/android');
  const app = /<widget\b[^>]*\sid="([^"]+)"/.exec(
    readFileSync(join(shellDir, 'config.xml'), 'utf8'),
  )?.[1];
  if (!app) throw new Error('config.xml names no app id');
  const sources = join(work, 'wechat');
  const files: string[] = [];
  for (const name of readdirSync(plugin).filter((file) => file.endsWith('.java'))) {
    const text = readFileSync(join(plugin, name), 'utf8');
    const entry = /^package __PACKAGE_NAME__;/m.test(text);
    const dir = join(sources, ...(entry ? [...app.split('.'), 'wxapi'] : ['xu/li/cordova/wechat']));
    mkdirSync(dir, { recursive: true });
    const file = join(dir, name);
    writeFileSync(file, text.replace(/^package __PACKAGE_NAME__;/m, `package ${app}.wxapi;`));
    files.push(file);
  }
  console.log('javac: the WeChat plug-in against the SDK stand-ins');
  run('javac', [
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-d',
    join(work, 'wechat-classes'),
    '-sourcepath',
    sourcepath,
    '-cp',
    jars,
    ...files,
  ]);
}

function main(): void {
  const missing = debianJars.filter((jar) => !existsSync(jar));
  if (missing.length)
    throw new Error(
      `Missing ${missing.join(', ')}: install Debian's libandroid-json-java, ` +
        'libxpp3-java, libjackson2-core-java and libjackson2-databind-java (.ci/run does)',
    );
  ensureShellDependencies();
  const hook = createRequire(import.meta.url)(join(shellDir, 'hooks', 'plugins.js')) as Hooks;
  checkHookEdits(hook);
  const work = mkdtempSync(join(tmpdir(), 'chcp-java-'));
  try {
    const plugin = join(work, 'plugin');
    cpSync(join(shellDir, 'node_modules/cordova-hot-code-push-plugin/src/android/src'), plugin, {
      recursive: true,
    });
    if (!hook.patchHotUpdateJava(plugin).length) throw new Error('The patch changed nothing');
    if (hook.patchHotUpdateJava(plugin).length) throw new Error('The patch applied twice');
    checkLoudFailure(hook.patchHotUpdateJava, work);
    checkServerHook(work);
    const classes = join(work, 'classes');
    const framework = join(shellDir, 'node_modules/cordova-android/framework/src');
    const sourcepath = [plugin, framework, join(here, 'stand-ins')].join(delimiter);
    const jars = debianJars.join(delimiter);
    console.log('javac: the patched hot-update plug-in');
    run('javac', [
      '-Xlint:deprecation',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      '-sourcepath',
      sourcepath,
      '-cp',
      jars,
      ...javaFiles(plugin),
    ]);
    compileWechat(work, [framework, join(here, 'stand-ins')].join(delimiter), jars);
    const tests = join(work, 'tests');
    const classpath = [classes, jars].join(delimiter);
    run('javac', [
      '-encoding',
      'UTF-8',
      '-d',
      tests,
      '-cp',
      classpath,
      ...javaFiles(join(here, 'test')),
    ]);
    // The plug-in prints the stack of every refused download: shown only when a test fails.
    const test = spawnSync(
      'java',
      ['-cp', [tests, classpath].join(delimiter), 'com.nordnetab.chcp.main.HotUpdateTest'],
      { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
    );
    if (test.status !== 0) {
      process.stderr.write(test.stderr ?? '');
      throw new Error(`The JVM tests failed (${test.status ?? test.error})`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
