// Writes the configured ticketing server into each prepared platform's config.xml: the network
// access rule, the navigation rule and the address of the hot-update configuration. The settings
// are the client build's own (VITE_BASEURL, VITE_CONTENT_URL, which `npm run shell` always sets),
// so the app and the shell agree; without them config.xml keeps the shipped server it names.
const fs = require('node:fs');
const path = require('node:path');

function serverSettings(env) {
  if (!env.VITE_BASEURL) return undefined;
  const origin = new URL(env.VITE_BASEURL).origin;
  const contentUrl = env.VITE_CONTENT_URL || origin + '/app_update/www/';
  return { origin, configFile: new URL('chcp.json', contentUrl.replace(/\/*$/, '/')).href };
}

// The address the platforms get: the configured one, or the one config.xml ships.
function configFileFor(env, shipped) {
  const settings = serverSettings(env);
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
  const settings = serverSettings(process.env);
  if (!settings) return;
  for (const platform of context.opts.platforms || []) {
    const parts = platformConfigs[platform];
    if (!parts) continue;
    const file = path.join(context.opts.projectRoot, ...parts);
    if (fs.existsSync(file)) writeServer(ConfigParser, file, settings);
  }
};

module.exports.serverSettings = serverSettings;
module.exports.configFileFor = configFileFor;
