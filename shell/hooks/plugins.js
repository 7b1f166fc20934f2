// Mends the plug-ins' Android build files for the Gradle and Android Gradle Plugin of current
// cordova-android (Gradle 8, AGP 8): both plug-ins predate Gradle 7 and declare their
// libraries with `compile`, which Gradle 7 removed; the WeChat one also reads JCenter, which
// Gradle 8 deprecates and which no longer publishes. The hot-update plug-in's own install hook
// runs `npm install` inside plugins/ for xml2js, which this project's lock already provides.
const fs = require('node:fs');
const path = require('node:path');

const hotUpdate = 'cordova-hot-code-push-plugin';

const fixes = [
  [/^(\s*)compile(\s+['"])/gm, '$1implementation$2'],
  [/\bjcenter\(\)/g, 'mavenCentral()'],
  [
    /android\.packagingOptions\s*\{\s*exclude\s+'META-INF\/LICENSE'\s*exclude\s+'META-INF\/NOTICE'\s*\}/,
    "android.packaging {\n        resources {\n            excludes += ['META-INF/LICENSE', 'META-INF/NOTICE']\n        }\n    }",
  ],
];

function mendGradle(text) {
  return fixes.reduce((out, [from, to]) => out.replace(from, to), text);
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

module.exports = function (context) {
  const root = context.opts.projectRoot;
  if (context.hook === 'before_plugin_install') {
    const dir = path.join(root, 'plugins', hotUpdate);
    if (context.opts.plugin && context.opts.plugin.id === hotUpdate && fs.existsSync(dir))
      fs.writeFileSync(path.join(dir, '.npmInstalled'), '');
    mendAll(root);
    return;
  }
  for (const file of mendAll(root)) console.log('Mended for Gradle 8: ' + file);
};

module.exports.mendGradle = mendGradle;
module.exports.pluginGradleFiles = pluginGradleFiles;
