// `npm run test:java`: compiles the hot-update plug-in's Java, patched as hooks/plugins.js
// patches it, against cordova-android's framework sources, Debian's jars (org.json, XmlPull,
// Jackson) and the stand-ins in java/stand-ins (compile-time shapes of the Android and AndroidX
// classes it touches), then runs the JVM tests in java/test.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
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
  // The altered sources get a directory of their own because the patch edits in place, and the
  // tree compiled later must stay intact.
  const drifted = join(work, 'drifted');
  cpSync(join(shellDir, 'node_modules/cordova-hot-code-push-plugin/src/android/src'), drifted, {
    recursive: true,
  });
  const file = join(drifted, 'com/nordnetab/chcp/main/network/ContentManifestDownloader.java');
  // If the plug-in no longer held this call, the replacement would change nothing, the patch would
  // fit, and the check would end in the error at the bottom.
  writeFileSync(
    file,
    readFileSync(file, 'utf8').replace('ContentManifest.fromJson(json)', 'parse(json)'),
  );
  try {
    patch(drifted);
  } catch (error) {
    // Only the patch's own refusal counts as a pass; an unrelated failure, such as an unreadable
    // file, is rethrown.
    if (!String(error).includes('does not apply')) throw error;
    console.log('The patch refuses a plug-in it does not fit.');
    return;
  }
  // Kept outside the `try`, so the `catch` above cannot take this error for one thrown by the
  // patch.
  throw new Error('The patch applied to a plug-in it does not fit');
}

function main(): void {
  const missing = debianJars.filter((jar) => !existsSync(jar));
  if (missing.length)
    throw new Error(
      `Missing ${missing.join(', ')}: install Debian's libandroid-json-java, ` +
        'libxpp3-java, libjackson2-core-java and libjackson2-databind-java (.ci/run does)',
    );
  // Must come before the copies below, which read the plug-in from the shell's node_modules.
  ensureShellDependencies();
  const hook = createRequire(import.meta.url)(join(shellDir, 'hooks', 'plugins.js')) as {
    patchHotUpdateJava(sourceRoot: string): string[];
  };
  const work = mkdtempSync(join(tmpdir(), 'chcp-java-'));
  try {
    const plugin = join(work, 'plugin');
    cpSync(join(shellDir, 'node_modules/cordova-hot-code-push-plugin/src/android/src'), plugin, {
      recursive: true,
    });
    // The first run must report changes and a second run over the same tree must report none, so
    // patching twice is harmless.
    if (!hook.patchHotUpdateJava(plugin).length) throw new Error('The patch changed nothing');
    if (hook.patchHotUpdateJava(plugin).length) throw new Error('The patch applied twice');
    checkLoudFailure(hook.patchHotUpdateJava, work);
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
    // The status is null when java did not start or was killed, hence the fallbacks to an empty
    // text and to the spawn error.
    if (test.status !== 0) {
      process.stderr.write(test.stderr ?? '');
      throw new Error(`The JVM tests failed (${test.status ?? test.error})`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
