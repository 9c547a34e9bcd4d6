const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper falls back to the full Material Community Icons set (its whole glyph map) when no icon
// renderer is given. The app gives one, so point that fallback (under any of the names Paper
// tries; Expo aliases react-native-vector-icons too) at the app's trimmed set.
const appIcons = path.resolve(__dirname, 'src/widgets/Icon.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A production build inlines every EXPO_PUBLIC_ value while it transforms a module, and Metro's
// transform cache is keyed on the transformer's settings, not on the environment: keying it on those
// values makes a build with another API address transform afresh instead of reusing the old one.
config.transformer = {
  ...config.transformer,
  publicEnv: Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`),
};

module.exports = config;
