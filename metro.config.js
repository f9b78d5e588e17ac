const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsFingerprint } = require('./scripts/inlined-settings.js');

const config = getDefaultConfig(__dirname);

// Settings are inlined at transform time, which Metro's cache key does not cover: key the cache by
// them, so a build with other settings (the browser tests' build, a changed API URL, a new app
// version) never reuses a module transformed with the old values, even when builds run side by side.
config.cacheVersion = [config.cacheVersion, inlinedSettingsFingerprint().slice(0, 16)]
  .filter(Boolean)
  .join(':');

module.exports = config;
