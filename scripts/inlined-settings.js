// What the bundler bakes into the app without Metro's cache noticing: the EXPO_PUBLIC_* settings
// (inlined from the environment) and the app config (inlined into the web build's manifest).
// Shared by metro.config.js, which keys its cache with it, and scripts/build-web.mjs.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const APP_CONFIG_FILES = ['app.json', 'app.config.js', 'app.config.ts'];

function inlinedSettingsFingerprint(env = process.env) {
  const keys = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'NODE_ENV')
    .sort();
  const hash = createHash('sha256').update(JSON.stringify(keys.map((k) => [k, env[k]])));
  for (const file of APP_CONFIG_FILES) {
    const full = path.join(ROOT, file);
    if (existsSync(full)) hash.update(file).update('\0').update(readFileSync(full)).update('\0');
  }
  return hash.digest('hex');
}

module.exports = { inlinedSettingsFingerprint };
