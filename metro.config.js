// Metro's configuration: Expo's, with zod's message locales cut down to the one the app uses.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodLocales = path.join(__dirname, 'src/config/zodLocales.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // zod gathers its 64 locales into one namespace that the app never reads; English is set by default.
  if (
    /[\\/]zod[\\/]v4[\\/](classic|core|mini)[\\/]/.test(context.originModulePath) &&
    /^\.\.\/locales\/index(\.c?js)?$/.test(moduleName)
  )
    return { type: 'sourceFile', filePath: zodLocales };
  return context.resolveRequest(context, moduleName, platform);
};

// Expo writes the EXPO_PUBLIC_* values into the code as Metro transforms each file, and Metro's cache
// does not key on them: a build with other settings would reuse files that carry the old ones (another
// backend driver, another project).
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}+${crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

// In the browser a module runs when it is first used rather than when the bundle starts: the page
// shows sooner. Phone bundles keep Expo's defaults.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
