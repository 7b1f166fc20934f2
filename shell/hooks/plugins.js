// Mends the plug-ins for current cordova-android (15: Gradle 8, AGP 8, pages from
// https://localhost): both plug-ins predate Gradle 7 and declare their libraries with `compile`,
// which Gradle 7 removed; the WeChat one also reads JCenter, which Gradle 8 deprecates and which
// no longer publishes. The hot-update plug-in's Java gets the patch in hooks/chcp/: it serves
// the installed release at the start address and refuses manifests that name files outside
// its folder. A patch that no longer applies stops the build. The hot-update plug-in's own
// install hook runs `npm install` inside plugins/ for xml2js, which this project's lock provides.
const { createHash } = require('node:crypto');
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
  // At a cold start only: onStart also runs on every return to the foreground (back from
  // WeChat after paying), where an install would reload the page under the rider.
  {
    file: 'HotCodePushPlugin.java',
    find: '    private boolean dontReloadOnStart;\n',
    replace: '    private boolean dontReloadOnStart;\n    private boolean hasStarted;\n',
  },
  {
    file: 'HotCodePushPlugin.java',
    find: '    public void onStart() {\n        super.onStart();\n',
    replace: [
      '    public void onStart() {',
      '        super.onStart();',
      '        final boolean coldStart = !hasStarted;',
      '        hasStarted = true;',
      '',
    ].join('\n'),
  },
  {
    file: 'HotCodePushPlugin.java',
    find: '        if (chcpXmlConfig.isAutoInstallIsAllowed() &&\n                !UpdatesInstaller.isInstalling() &&\n                !UpdatesLoader.isExecuting() &&\n                !TextUtils.isEmpty(pluginInternalPrefs.getReadyForInstallationReleaseVersionName())) {\n            installUpdate(null);\n        }\n    }\n',
    replace:
      '        if (coldStart && chcpXmlConfig.isAutoInstallIsAllowed() &&\n                !UpdatesInstaller.isInstalling() &&\n                !UpdatesLoader.isExecuting() &&\n                !TextUtils.isEmpty(pluginInternalPrefs.getReadyForInstallationReleaseVersionName())) {\n            installUpdate(null);\n        }\n    }\n',
  },
  {
    file: 'HotCodePushPlugin.java',
    find: [
      '        super.onResume(multitasking);',
      '',
      '        if (!isPluginReadyForWork) {',
      '            return;',
      '        }',
      '',
      '        if (!chcpXmlConfig.isAutoInstallIsAllowed() ||',
      '                UpdatesInstaller.isInstalling() ||',
      '                UpdatesLoader.isExecuting() ||',
      '                TextUtils.isEmpty(pluginInternalPrefs.getReadyForInstallationReleaseVersionName())) {',
      '            return;',
      '        }',
      '',
      '        final PluginFilesStructure fs = new PluginFilesStructure(cordova.getActivity(), pluginInternalPrefs.getReadyForInstallationReleaseVersionName());',
      '        final ApplicationConfig appConfig = appConfigStorage.loadFromFolder(fs.getDownloadFolder());',
      '        if (appConfig == null) {',
      '            return;',
      '        }',
      '',
      '        final UpdateTime updateTime = appConfig.getContentConfig().getUpdateTime();',
      '        if (updateTime == UpdateTime.ON_RESUME || updateTime == UpdateTime.NOW) {',
      '            installUpdate(null);',
      '        }',
      '',
    ].join('\n'),
    replace: [
      '        super.onResume(multitasking);',
      '        // A return to the foreground never installs, whatever "update" the content server',
      '        // names: the app installs when the rider closes the alert, or at the next cold start.',
      '',
    ].join('\n'),
  },
  {
    file: 'HotCodePushPlugin.java',
    find: '        // perform installation if allowed\n        if (chcpXmlConfig.isAutoInstallIsAllowed() && newContentConfig.getUpdateTime() == UpdateTime.NOW) {\n            installUpdate(null);\n        }\n',
    replace:
      '        // Not at once even for "now": the app asks the rider first (chcp_updateIsReadyToInstall).\n',
  },
  // A store update records the APK's release as current: its content goes into that release's
  // folder (it went into the old one, and the next fetch, finding no config there, reinstalled
  // again and again).
  {
    file: 'HotCodePushPlugin.java',
    find: '        AssetsHelper.copyAssetDirectoryToAppDirectory(cordova.getActivity().getApplicationContext(), WWW_FOLDER, fileStructure.getWwwFolder());\n',
    replace:
      '        fileStructure = new PluginFilesStructure(cordova.getActivity(), pluginInternalPrefs.getCurrentReleaseVersionName());\n        AssetsHelper.copyAssetDirectoryToAppDirectory(cordova.getActivity().getApplicationContext(), WWW_FOLDER, fileStructure.getWwwFolder());\n',
  },
  // Folders are named after release labels, which come from the content server: a label that
  // is not one (say "../../databases") would have the plug-in create, fill and delete folders
  // anywhere in the app's files.
  {
    file: 'updater/UpdateLoaderWorker.java',
    find: 'import com.nordnetab.chcp.main.utils.URLUtility;\n',
    replace:
      'import com.nordnetab.chcp.main.utils.URLUtility;\nimport com.nordnetab.chcp.main.utils.InstalledContent;\n',
  },
  {
    file: 'updater/UpdateLoaderWorker.java',
    find: '                || TextUtils.isEmpty(newContentConfig.getReleaseVersion())\n',
    replace:
      '                || !InstalledContent.isReleaseName(newContentConfig.getReleaseVersion())\n',
  },
  {
    file: 'model/PluginFilesStructure.java',
    find: 'import com.nordnetab.chcp.main.utils.Paths;\n',
    replace:
      'import com.nordnetab.chcp.main.utils.InstalledContent;\nimport com.nordnetab.chcp.main.utils.Paths;\n',
  },
  {
    file: 'model/PluginFilesStructure.java',
    find: '        contentFolder = Paths.get(context.getFilesDir().getAbsolutePath(), PLUGIN_FOLDER, releaseVersion);\n',
    replace:
      '        contentFolder = Paths.get(context.getFilesDir().getAbsolutePath(), PLUGIN_FOLDER, checkedRelease(releaseVersion));\n',
  },
  {
    file: 'model/PluginFilesStructure.java',
    find: '        contentFolder = Paths.get(contentFolder.substring(0, idx), releaseVersion);\n',
    replace:
      '        contentFolder = Paths.get(contentFolder.substring(0, idx), checkedRelease(releaseVersion));\n',
  },
  {
    file: 'model/PluginFilesStructure.java',
    find: '    /**\n     * Getter for version content folder.\n',
    replace: [
      '    // The last guard: callers hold labels to their form before they get here.',
      '    private static String checkedRelease(final String releaseVersion) {',
      '        if (!InstalledContent.isReleaseName(releaseVersion)) {',
      '            throw new IllegalArgumentException("Not a release label: " + releaseVersion);',
      '        }',
      '        return releaseVersion;',
      '    }',
      '',
      '    /**',
      '     * Getter for version content folder.',
      '',
    ].join('\n'),
  },
  {
    file: 'updater/UpdatesInstaller.java',
    find: 'import com.nordnetab.chcp.main.model.PluginFilesStructure;\n',
    replace:
      'import com.nordnetab.chcp.main.model.PluginFilesStructure;\nimport com.nordnetab.chcp.main.utils.InstalledContent;\n',
  },
  {
    file: 'updater/UpdatesInstaller.java',
    find: '        // check, that download folder exists, and that we are not trying to install same release\n',
    replace:
      '        if (!InstalledContent.isReleaseName(newVersion) || !InstalledContent.isReleaseName(currentVersion)) {\n            return ChcpError.NOTHING_TO_INSTALL;\n        }\n\n        // check, that download folder exists, and that we are not trying to install same release\n',
  },
  // The downloaded config names the release that becomes current: it must be the label of the
  // folder it was stored in.
  {
    file: 'updater/InstallationWorker.java',
    find: '    private PluginFilesStructure newReleaseFS;\n',
    replace:
      '    private PluginFilesStructure newReleaseFS;\n    private final String newVersion;\n',
  },
  {
    file: 'updater/InstallationWorker.java',
    find: '        newReleaseFS = new PluginFilesStructure(context, newVersion);\n',
    replace:
      '        this.newVersion = newVersion;\n        newReleaseFS = new PluginFilesStructure(context, newVersion);\n',
  },
  {
    file: 'updater/InstallationWorker.java',
    find: '        newAppConfig = appConfigStorage.loadFromFolder(newReleaseFS.getDownloadFolder());\n',
    replace: [
      '        newAppConfig = appConfigStorage.loadFromFolder(newReleaseFS.getDownloadFolder());',
      '        if (newAppConfig != null && !newVersion.equals(newAppConfig.getContentConfig().getReleaseVersion())) {',
      '            newAppConfig = null;',
      '        }',
      '',
    ].join('\n'),
  },
  // Stored labels from an install before this check: one that is not a label is forgotten (the
  // current one then falls back to the APK's content).
  {
    file: 'config/PluginInternalPreferences.java',
    find: 'import com.nordnetab.chcp.main.model.PluginFilesStructure;\n',
    replace:
      'import com.nordnetab.chcp.main.model.PluginFilesStructure;\nimport com.nordnetab.chcp.main.utils.InstalledContent;\n',
  },
  {
    file: 'config/PluginInternalPreferences.java',
    find: '            config = null;\n        }\n\n        return config;\n',
    replace: [
      '            config = null;',
      '        }',
      '        if (config != null) {',
      '            config.currentReleaseVersionName = labelOrNone(config.currentReleaseVersionName);',
      '            config.previousReleaseVersionName = labelOrNone(config.previousReleaseVersionName);',
      '            config.readyForInstallationReleaseVersionName = labelOrNone(config.readyForInstallationReleaseVersionName);',
      '        }',
      '',
      '        return config;',
      '    }',
      '',
      '    private static String labelOrNone(final String name) {',
      '        return InstalledContent.isReleaseName(name) ? name : "";',
      '',
    ].join('\n'),
  },
  // A manifest that does not parse whole (an HTML page, a cut answer, an entry without its
  // hash) refuses the update instead of installing a release without the files it left out;
  // names that leave the content folder refuse it too.
  {
    file: 'config/ContentManifest.java',
    find: 'import com.fasterxml.jackson.databind.JsonNode;\n',
    replace:
      'import com.fasterxml.jackson.databind.DeserializationFeature;\nimport com.fasterxml.jackson.databind.JsonNode;\n',
  },
  {
    file: 'config/ContentManifest.java',
    find: 'import com.nordnetab.chcp.main.model.ManifestFile;\n',
    replace:
      'import com.nordnetab.chcp.main.model.ManifestFile;\nimport com.nordnetab.chcp.main.utils.InstalledContent;\n',
  },
  {
    file: 'config/ContentManifest.java',
    find: [
      '        ContentManifest manifest = new ContentManifest();',
      '        try {',
      '            JsonNode filesListNode = new ObjectMapper().readTree(json);',
      '            for (JsonNode fileNode : filesListNode) {',
      '                String fileName = fileNode.get(JsonKeys.FILE_PATH).asText();',
      '                String fileHash = fileNode.get(JsonKeys.FILE_HASH).asText();',
      '                manifest.files.add(new ManifestFile(fileName, fileHash));',
      '            }',
      '        } catch (Exception e) {',
      '            e.printStackTrace();',
      '        }',
      '',
    ].join('\n'),
    replace: [
      '        ContentManifest manifest = new ContentManifest();',
      '        final JsonNode filesListNode;',
      '        try {',
      '            filesListNode = new ObjectMapper().enable(DeserializationFeature.FAIL_ON_TRAILING_TOKENS).readTree(json);',
      '        } catch (Exception e) {',
      '            throw new IllegalArgumentException("Content manifest is not JSON", e);',
      '        }',
      '        if (filesListNode == null || !filesListNode.isArray() || filesListNode.size() == 0) {',
      '            throw new IllegalArgumentException("Content manifest is not a list of files");',
      '        }',
      '        for (JsonNode fileNode : filesListNode) {',
      '            final JsonNode name = fileNode.get(JsonKeys.FILE_PATH);',
      '            final JsonNode hash = fileNode.get(JsonKeys.FILE_HASH);',
      '            if (name == null || !name.isTextual() || hash == null || !hash.isTextual() || hash.asText().isEmpty()) {',
      '                throw new IllegalArgumentException("Content manifest entry without a name or a hash: " + fileNode);',
      '            }',
      '            if (!InstalledContent.isSafeName(name.asText())) {',
      '                throw new IllegalArgumentException("Manifest names a file outside the content folder: " + name.asText());',
      '            }',
      '            manifest.files.add(new ManifestFile(name.asText(), hash.asText()));',
      '        }',
      '',
    ].join('\n'),
  },
  // The stored manifest of a release: one that does not parse counts as missing, which the
  // plug-in answers by going back to the previous release or the APK's content.
  {
    file: 'storage/ContentManifestStorage.java',
    find: '        return ContentManifest.fromJson(json);\n',
    replace:
      '        try {\n            return ContentManifest.fromJson(json);\n        } catch (IllegalArgumentException e) {\n            return null;\n        }\n',
  },
];

const javaPackage = path.join('com', 'nordnetab', 'chcp', 'main');
const addedClass = path.join('utils', 'InstalledContent.java');
const addedSource = path.join(__dirname, 'chcp', 'InstalledContent.java');
// Written into each patched file with a digest of its replacements: a file with another form
// of the patch is patched again from the plug-in's own copy.
const markOf = (steps) =>
  '// Patched by hooks/plugins.js: ' +
  createHash('sha256').update(JSON.stringify(steps)).digest('hex').slice(0, 12);
const anyMark = /InstalledContent|\/\/ Patched by hooks\/plugins\.js/;

// Files an earlier form of the patch changed and this one leaves as the plug-in has them.
const formerlyPatched = ['network/ContentManifestDownloader.java'];

// The plug-in's own copy of a file, for one an earlier form of the patch changed.
function pristine(pristineRoot, name, file) {
  const source = pristineRoot && path.join(pristineRoot, javaPackage, name);
  if (!source || !fs.existsSync(source))
    throw new Error(
      `Hot-update patch: ${file} holds an earlier patch and no pristine copy is at hand`,
    );
  return fs.readFileSync(source, 'utf8');
}

// Applies the patch to a tree of the plug-in's Java (the folder that holds com/); returns the
// files it changed. Throws when a file is missing or a replacement finds its text not once.
// `pristineRoot` (the plug-in in node_modules) gives the files back that an earlier form of
// the patch changed.
function patchHotUpdateJava(sourceRoot, pristineRoot) {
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
    const patchedMark = markOf(steps);
    if (before.startsWith(patchedMark + '\n')) continue;
    let text = anyMark.test(before) ? pristine(pristineRoot, name, file) : before;
    for (const step of steps) {
      const count = text.split(step.find).length - 1;
      if (count !== 1)
        throw new Error(
          `Hot-update patch does not apply to ${file}: found ${count} times:\n${step.find}`,
        );
      text = text.replace(step.find, () => step.replace);
    }
    fs.writeFileSync(file, patchedMark + '\n' + text);
    changed.push(file);
  }
  for (const name of formerlyPatched) {
    const file = path.join(base, name);
    if (fs.existsSync(file) && anyMark.test(fs.readFileSync(file, 'utf8'))) {
      fs.writeFileSync(file, pristine(pristineRoot, name, file));
      changed.push(file);
    }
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
// The log names what hooks/server.js writes: the configured address, the one the last build
// used, or the one config.xml ships.
const serverHook = "require(require('path').join(ctx.opts.projectRoot, 'hooks', 'server.js'))";
const configuredLog =
  `    printLog('config-file set to ' + ${serverHook}` +
  ".configFileFor(process.env, chcpXmlOptions['config-file']['url'], ctx.opts.projectRoot));";
// Earlier forms of the line (the first failed without VITE_BASEURL); plug-ins prepared with one
// get the current one.
const earlierLogs = [
  `    printLog('config-file set to ' + ${serverHook}.serverSettings(process.env).configFile);`,
  `    printLog('config-file set to ' + ${serverHook}` +
    ".configFileFor(process.env, chcpXmlOptions['config-file']['url']));",
];

function patchHookLog(pluginDir) {
  const file = path.join(pluginDir, 'scripts', 'afterPrepareHook.js');
  const text = fs.readFileSync(file, 'utf8');
  if (text.includes(configuredLog)) return [];
  const from = [hookLog, ...earlierLogs].find((line) => text.split(line).length === 2);
  if (!from) throw new Error(`Hot-update patch does not apply to ${file}:\n${hookLog}`);
  fs.writeFileSync(
    file,
    text.replace(from, () => configuredLog),
  );
  return [file];
}

function patchProject(root) {
  const changed = [];
  const shipped = path.join(root, 'node_modules', hotUpdate, 'src', 'android', 'src');
  const plugin = path.join(root, 'plugins', hotUpdate);
  if (fs.existsSync(plugin)) {
    listAddedClass(plugin);
    changed.push(...patchHookLog(plugin));
    changed.push(...patchHotUpdateJava(path.join(plugin, 'src', 'android', 'src'), shipped));
  }
  const android = path.join(root, 'platforms', 'android', 'app', 'src', 'main');
  if (fs.existsSync(path.join(android, 'java', javaPackage)))
    changed.push(...patchHotUpdateJava(path.join(android, 'java'), shipped));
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
