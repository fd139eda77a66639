// Metro with a transform cache of this project's own, keyed by everything a transform inlines
// that Metro's own cache key leaves out, so builds with other settings never share transforms.
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the public app config (the build settings live in its `extra`) and a
// production bundle inlines the EXPO_PUBLIC_ variables, both while a file is transformed.
const { _internal: _paths, ...publicConfig } = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
const publicVariables = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify([config.cacheVersion, publicConfig, publicVariables]))
  .digest('hex');

// Expo's own store (it writes each entry atomically), moved from the machine-wide temp folder
// into this project, so another clone's builds neither read nor clear it.
const [expoStore] = config.cacheStores;
const ExpoFileStore = expoStore.constructor;
config.cacheStores = [
  new ExpoFileStore({ root: join(__dirname, 'node_modules', '.cache', 'metro') }),
];

// Modules the web build replaces by a stand-in of ours (each says why).
const webStandIns = {
  re2js: join(__dirname, 'src', 'platform', 'firebase', 're2js_left_out.ts'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && Object.hasOwn(webStandIns, moduleName)
    ? { type: 'sourceFile', filePath: webStandIns[moduleName] }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
