// Writes the configured ticketing server into each prepared platform's config.xml: the network
// access rule, the navigation rule and the address of the hot-update configuration. The settings
// are the client build's own (VITE_BASEURL, VITE_CONTENT_URL, which `npm run shell` always sets),
// so the app and the shell agree. A Cordova command run without them (`npx cordova build android`
// after `npm run shell`) takes those the last build used, kept beside the platforms, since the
// content in www/ talks to that server; with neither, config.xml keeps the server it names.
const fs = require('node:fs');
const path = require('node:path');

function serverSettings(env) {
  if (!env.VITE_BASEURL) return undefined;
  const origin = new URL(env.VITE_BASEURL).origin;
  const contentUrl = env.VITE_CONTENT_URL || origin + '/app_update/www/';
  return { origin, configFile: new URL('chcp.json', contentUrl.replace(/\/*$/, '/')).href };
}

const keptFile = (root) => path.join(root, 'platforms', 'server.json');

function platformSettings(root, env) {
  const settings = serverSettings(env);
  if (settings || !root || !fs.existsSync(keptFile(root))) return settings;
  return JSON.parse(fs.readFileSync(keptFile(root), 'utf8'));
}

// The address the platforms get: the configured one, or the one config.xml ships.
function configFileFor(env, shipped, root) {
  const settings = platformSettings(root, env);
  return settings ? settings.configFile : shipped;
}

const platformConfigs = {
  android: ['platforms', 'android', 'app', 'src', 'main', 'res', 'xml', 'config.xml'],
  browser: ['platforms', 'browser', 'www', 'config.xml'],
};

function writeServer(ConfigParser, file, settings) {
  const config = new ConfigParser(file);
  const root = config.doc.getroot();
  for (const el of root.findall('access')) el.set('origin', settings.origin);
  for (const el of root.findall('allow-navigation')) el.set('href', settings.origin + '/*');
  for (const el of root.findall('chcp/config-file')) el.set('url', settings.configFile);
  config.write();
}

module.exports = function (context) {
  const { ConfigParser } = context.requireCordovaModule('cordova-common');
  const root = context.opts.projectRoot;
  const settings = platformSettings(root, process.env);
  if (!settings) return;
  if (serverSettings(process.env)) {
    fs.mkdirSync(path.dirname(keptFile(root)), { recursive: true });
    fs.writeFileSync(keptFile(root), JSON.stringify(settings) + '\n');
  }
  for (const platform of context.opts.platforms || []) {
    const parts = platformConfigs[platform];
    if (!parts) continue;
    const file = path.join(root, ...parts);
    if (fs.existsSync(file)) writeServer(ConfigParser, file, settings);
  }
};

module.exports.serverSettings = serverSettings;
module.exports.configFileFor = configFileFor;
module.exports.platformSettings = platformSettings;
