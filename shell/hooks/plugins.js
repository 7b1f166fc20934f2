// Mends the plug-ins for current cordova-android (15: Gradle 8, AGP 8, pages from
// https://localhost): both plug-ins predate Gradle 7 and declare their libraries with `compile`,
// which Gradle 7 removed; the WeChat one also reads JCenter, which Gradle 8 deprecates and which
// no longer publishes. The hot-update plug-in's Java gets the patch in hooks/chcp/: it serves
// the installed release at the start address and refuses manifests that name files outside
// its folder. A patch that no longer applies stops the build. The hot-update plug-in's own
// install hook runs `npm install` inside plugins/ for xml2js, which this project's lock provides.
const fs = require('node:fs');
const path = require('node:path');

const hotUpdate = 'cordova-hot-code-push-plugin';
const jackson = '2.23.0';
// The SDK is published as wechat-sdk-android since 6.8.0 (the with-mta artifact stopped before
// 5.5); 6.8.34 follows Android 15's PendingIntent rule and 6.8.38 mends an Android 15 error.
const wechatSdk = 'com.tencent.mm.opensdk:wechat-sdk-android:6.8.38';
const webkit = 'implementation "androidx.webkit:webkit:${cordovaConfig.ANDROIDX_WEBKIT_VERSION}"';

const fixes = [
  [/^(\s*)compile(\s+['"])/gm, '$1implementation$2'],
  [/\bjcenter\(\)/g, 'mavenCentral()'],
  [
    /android\.packagingOptions\s*\{\s*exclude\s+'META-INF\/LICENSE'\s*exclude\s+'META-INF\/NOTICE'\s*\}/,
    "android.packaging {\n        resources {\n            excludes += ['META-INF/LICENSE', 'META-INF/NOTICE']\n        }\n    }",
  ],
  // The plug-in's JSON code compiles against a current Jackson 2 (2.4.4 dates from 2014).
  [/(jackson-(?:core|databind)):2\.4\.4\b/g, `$1:${jackson}`],
  // A dynamic version builds a different SDK on every machine; an earlier pin named an artifact
  // that was never published.
  [/com\.tencent\.mm\.opensdk:wechat-sdk-android(?:-with-mta)?:(?:\+|[\w.-]+)/g, wechatSdk],
];

function mendGradle(text) {
  const out = fixes.reduce((done, [from, to]) => done.replace(from, to), text);
  // CordovaLib declares androidx.webkit `implementation`: the path handler needs its own.
  if (out.includes('androidx.webkit')) return out;
  return out.replace(
    /^(\s*)(implementation 'org\.greenrobot:eventbus:[^']+')$/m,
    `$1$2\n$1${webkit}`,
  );
}

// The Gradle files that plug-ins bring: their sources in plugins/ and their copies in the
// Android project, which sit in a folder named after the plug-in.
function pluginGradleFiles(root) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') walk(file);
      else if (entry.isFile() && entry.name.endsWith('.gradle')) found.push(file);
    }
  };
  const plugins = path.join(root, 'plugins');
  if (!fs.existsSync(plugins)) return found;
  for (const entry of fs.readdirSync(plugins, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    walk(path.join(plugins, entry.name));
    const copy = path.join(root, 'platforms', 'android', entry.name);
    if (fs.existsSync(copy)) walk(copy);
  }
  return found;
}

function mendAll(root) {
  const mended = [];
  for (const file of pluginGradleFiles(root)) {
    const before = fs.readFileSync(file, 'utf8');
    const after = mendGradle(before);
    if (after !== before) {
      fs.writeFileSync(file, after);
      mended.push(path.relative(root, file));
    }
  }
  return mended;
}

// The patch of the hot-update plug-in's Java, as exact replacements: each must find its text
// once, or the plug-in has changed under us and the build stops.
const javaPatches = [
  {
    file: 'HotCodePushPlugin.java',
    find: 'import org.apache.cordova.CordovaPlugin;\n',
    replace:
      'import org.apache.cordova.CordovaPlugin;\nimport org.apache.cordova.CordovaPluginPathHandler;\n' +
      'import com.nordnetab.chcp.main.utils.InstalledContent;\n',
  },
  {
    file: 'HotCodePushPlugin.java',
    find:
      '        // reload only if we on local storage\n' +
      '        if (!dontReloadOnStart) {\n' +
      '            dontReloadOnStart = true;\n' +
      '            redirectToLocalStorageIndexPage();\n' +
      '        }\n',
    replace:
      '        // The start address already shows the installed release (getPathHandler).\n' +
      '        dontReloadOnStart = true;\n',
  },
  {
    file: 'HotCodePushPlugin.java',
    find: '    // region Config loaders and initialization\n',
    replace: [
      '    private CordovaPluginPathHandler installedContent;',
      '',
      '    // The installed release answers at https://localhost/, the shipped start address, so',
      '    // an update keeps the origin and what is stored under it.',
      '    @Override',
      '    public CordovaPluginPathHandler getPathHandler() {',
      '        if (installedContent == null) {',
      '            installedContent = new CordovaPluginPathHandler(new InstalledContent(() ->',
      '                    fileStructure != null && isPluginReadyForWork() ? fileStructure.getWwwFolder() : null));',
      '        }',
      '        return installedContent;',
      '    }',
      '',
      '    // region Config loaders and initialization',
      '',
    ].join('\n'),
  },
  {
    file: 'HotCodePushPlugin.java',
    find: [
      '        // remove query and fragment parameters from the index page path',
      '        // TODO: cleanup this fragment',
      '        String strippedIndexPage = indexPage;',
      '        if (strippedIndexPage.contains("#") || strippedIndexPage.contains("?")) {',
      '            int idx = strippedIndexPage.lastIndexOf("?");',
      '            if (idx >= 0) {',
      '                strippedIndexPage = strippedIndexPage.substring(0, idx);',
      '            } else {',
      '                idx = strippedIndexPage.lastIndexOf("#");',
      '                strippedIndexPage = strippedIndexPage.substring(0, idx);',
      '            }',
      '        }',
      '',
      '        // make sure, that index page exists',
      '        String external = Paths.get(fileStructure.getWwwFolder(), strippedIndexPage);',
      '        if (!new File(external).exists()) {',
      '            Log.d("CHCP", "External starting page not found. Aborting page change.");',
      '            return;',
      '        }',
      '',
      '        // load index page from the external source',
      '        external = Paths.get(fileStructure.getWwwFolder(), indexPage);',
      '        webView.loadUrlIntoView(FILE_PREFIX + external, false);',
      '',
      '        Log.d("CHCP", "Loading external page: " + external);',
      '',
    ].join('\n'),
    replace: [
      '        // The same address again: the path handler now answers from the release in use.',
      '        webView.loadUrlIntoView(indexPage, false);',
      '',
      '        Log.d("CHCP", "Reloading " + indexPage + " for release " + fileStructure.getContentFolder());',
      '',
    ].join('\n'),
  },
  {
    file: 'HotCodePushPlugin.java',
    find: '        startingPage = url.replace(LOCAL_ASSETS_FOLDER, "");\n',
    replace: '        startingPage = url;\n',
  },
  {
    file: 'network/ContentManifestDownloader.java',
    find: 'import com.nordnetab.chcp.main.config.ContentManifest;\n',
    replace:
      'import com.nordnetab.chcp.main.config.ContentManifest;\n' +
      'import com.nordnetab.chcp.main.model.ManifestFile;\n' +
      'import com.nordnetab.chcp.main.utils.InstalledContent;\n',
  },
  {
    file: 'network/ContentManifestDownloader.java',
    find: '        return ContentManifest.fromJson(json);\n',
    replace: [
      '        final ContentManifest manifest = ContentManifest.fromJson(json);',
      '        // Names are joined to the download folder: one that leaves it refuses the update.',
      '        for (ManifestFile file : manifest.getFiles()) {',
      '            if (!InstalledContent.isSafeName(file.name)) {',
      '                throw new IllegalArgumentException("Manifest names a file outside the content folder: " + file.name);',
      '            }',
      '        }',
      '        return manifest;',
      '',
    ].join('\n'),
  },
];

const javaPackage = path.join('com', 'nordnetab', 'chcp', 'main');
const addedClass = path.join('utils', 'InstalledContent.java');
const addedSource = path.join(__dirname, 'chcp', 'InstalledContent.java');
const patchedMark = 'InstalledContent';

// Applies the patch to a tree of the plug-in's Java (the folder that holds com/); returns the
// files it changed. Throws when a file is missing or a replacement finds its text not once.
function patchHotUpdateJava(sourceRoot) {
  const base = path.join(sourceRoot, javaPackage);
  const changed = [];
  const byFile = new Map();
  for (const step of javaPatches) {
    if (!byFile.has(step.file)) byFile.set(step.file, []);
    byFile.get(step.file).push(step);
  }
  for (const [name, steps] of byFile) {
    const file = path.join(base, name);
    if (!fs.existsSync(file)) throw new Error(`Hot-update patch: ${file} is missing`);
    const before = fs.readFileSync(file, 'utf8');
    if (before.includes(patchedMark)) continue;
    let text = before;
    for (const step of steps) {
      const count = text.split(step.find).length - 1;
      if (count !== 1)
        throw new Error(
          `Hot-update patch does not apply to ${file}: found ${count} times:\n${step.find}`,
        );
      text = text.replace(step.find, () => step.replace);
    }
    fs.writeFileSync(file, text);
    changed.push(file);
  }
  const added = path.join(base, addedClass);
  const source = fs.readFileSync(addedSource, 'utf8');
  if (!fs.existsSync(added) || fs.readFileSync(added, 'utf8') !== source) {
    fs.writeFileSync(added, source);
    changed.push(added);
  }
  return changed;
}

// The plug-in's own copy names the added class, so a platform added later copies it too.
function listAddedClass(pluginDir) {
  const file = path.join(pluginDir, 'plugin.xml');
  const xml = fs.readFileSync(file, 'utf8');
  if (xml.includes('InstalledContent.java')) return;
  const anchor =
    /^(\s*)<source-file src="src\/android\/src\/com\/nordnetab\/chcp\/main\/utils\/URLUtility\.java"[^>]*\/>$/m;
  if (!anchor.test(xml)) throw new Error(`Hot-update patch does not apply to ${file}`);
  fs.writeFileSync(
    file,
    xml.replace(
      anchor,
      (line, indent) =>
        `${line}\n${indent}<source-file src="src/android/src/com/nordnetab/chcp/main/utils/InstalledContent.java" target-dir="src/com/nordnetab/chcp/main/utils"/>`,
    ),
  );
}

// Permissions the plug-ins ask for that the app does not use: WeChat Pay needs neither the
// phone state nor shared storage, and the hot update writes to the app's own files. Marked for
// removal rather than left out, so a library's own manifest cannot bring them back at the merge.
const droppedPermissions = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const toolsNamespace = 'http://schemas.android.com/tools';

function markRemovedPermissions(text) {
  const manifest = /<manifest\b[^>]*>/.exec(text);
  if (!manifest) throw new Error('AndroidManifest.xml has no <manifest>');
  let tag = manifest[0];
  if (!/\sxmlns:tools=/.test(tag))
    tag = tag.replace(/^<manifest\b/, `<manifest xmlns:tools="${toolsNamespace}"`);
  // Whatever the plug-ins wrote for them, each ends as one removal mark.
  const entries = droppedPermissions.map(
    (name) =>
      new RegExp(
        `^[ \\t]*<uses-permission\\s+android:name="${name.replace(/\./g, '\\.')}"[^>]*/>\\r?\\n?`,
        'gm',
      ),
  );
  const marks = droppedPermissions
    .map((name) => `\n    <uses-permission android:name="${name}" tools:node="remove" />`)
    .join('');
  const rest = entries.reduce(
    (out, entry) => out.replace(entry, ''),
    text.replace(manifest[0], () => '\0'),
  );
  return rest.replace('\0', () => tag + marks);
}

// The plug-in's prepare hook logs the address in the root config.xml; hooks/server.js then
// writes the configured one into each platform. The log names the one the platforms get.
const hookLog = "    printLog('config-file set to ' + chcpXmlOptions['config-file']['url']);";
// Without VITE_BASEURL the platforms keep the shipped address, and so does the log.
const serverHook = "require(require('path').join(ctx.opts.projectRoot, 'hooks', 'server.js'))";
const configuredLog =
  `    printLog('config-file set to ' + ${serverHook}` +
  ".configFileFor(process.env, chcpXmlOptions['config-file']['url']));";
// An earlier form of the line, which failed without VITE_BASEURL; plug-ins prepared with it
// get the current one.
const earlierLog = `    printLog('config-file set to ' + ${serverHook}.serverSettings(process.env).configFile);`;

function patchHookLog(pluginDir) {
  const file = path.join(pluginDir, 'scripts', 'afterPrepareHook.js');
  const text = fs.readFileSync(file, 'utf8');
  if (text.includes(configuredLog)) return [];
  const from = [hookLog, earlierLog].find((line) => text.split(line).length === 2);
  if (!from) throw new Error(`Hot-update patch does not apply to ${file}:\n${hookLog}`);
  fs.writeFileSync(
    file,
    text.replace(from, () => configuredLog),
  );
  return [file];
}

function patchProject(root) {
  const changed = [];
  const plugin = path.join(root, 'plugins', hotUpdate);
  if (fs.existsSync(plugin)) {
    listAddedClass(plugin);
    changed.push(...patchHookLog(plugin));
    changed.push(...patchHotUpdateJava(path.join(plugin, 'src', 'android', 'src')));
  }
  const android = path.join(root, 'platforms', 'android', 'app', 'src', 'main');
  if (fs.existsSync(path.join(android, 'java', javaPackage)))
    changed.push(...patchHotUpdateJava(path.join(android, 'java')));
  const manifest = path.join(android, 'AndroidManifest.xml');
  if (fs.existsSync(manifest)) {
    const before = fs.readFileSync(manifest, 'utf8');
    const after = markRemovedPermissions(before);
    if (after !== before) {
      fs.writeFileSync(manifest, after);
      changed.push(manifest);
    }
  }
  return changed.map((file) => path.relative(root, file));
}

module.exports = function (context) {
  const root = context.opts.projectRoot;
  if (context.hook === 'before_plugin_install') {
    const dir = path.join(root, 'plugins', hotUpdate);
    if (context.opts.plugin && context.opts.plugin.id === hotUpdate && fs.existsSync(dir))
      fs.writeFileSync(path.join(dir, '.npmInstalled'), '');
    mendAll(root);
    patchProject(root);
    return;
  }
  for (const file of mendAll(root)) console.log('Mended for Gradle 8: ' + file);
  for (const file of patchProject(root)) console.log('Patched: ' + file);
};

module.exports.mendGradle = mendGradle;
module.exports.wechatSdk = wechatSdk;
module.exports.pluginGradleFiles = pluginGradleFiles;
module.exports.patchHotUpdateJava = patchHotUpdateJava;
module.exports.markRemovedPermissions = markRemovedPermissions;
