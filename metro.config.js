const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsFingerprint } = require('./scripts/inlined-settings.js');
const { TEST_BUILD_ROUTES, TEST_BUILD_SCREENS, TEST_SUPPORT } = require('./scripts/test-build-only.js');

const config = getDefaultConfig(__dirname);

// Settings are inlined at transform time, which Metro's cache key does not cover: key the cache by
// them, so a build with other settings (the browser tests' build, a changed API URL, a new app
// version) never reuses a module transformed with the old values, even when builds run side by side.
config.cacheVersion = [config.cacheVersion, inlinedSettingsFingerprint().slice(0, 16)]
  .filter(Boolean)
  .join(':');

const isTestBuild = process.env.EXPO_PUBLIC_E2E === '1';
const underDir = (dir) =>
  new RegExp(`^${path.join(__dirname, dir, path.sep).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

// Test support is never bundled; outside the browser tests' build the test pages are left out
// whole: Metro never sees their route files, so the route table has no entry for them.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  underDir(TEST_SUPPORT),
  ...(isTestBuild ? [] : TEST_BUILD_ROUTES.map(underDir)),
];

if (!isTestBuild) {
  const screens = new Set(TEST_BUILD_SCREENS.map((file) => path.join(__dirname, file)));
  // The deferred code names the screens those pages draw; they resolve to an empty module instead.
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    return resolution.type === 'sourceFile' && screens.has(resolution.filePath)
      ? { type: 'empty' }
      : resolution;
  };
}

module.exports = config;
