// The default Expo Metro setup, plus a cache rule, the icon stand-in and WOFF2 fonts.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The backend address is inlined into the bundle at build time, so builds for
// different addresses must not share cached transforms.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_API_HOST ?? '',
  process.env.EXPO_PUBLIC_API_PLAIN_HTTP ?? '',
].join('|');

// Paper falls back to the MaterialCommunityIcons font set; the app draws its own icons.
const iconStandIn = path.join(__dirname, 'src', 'core', 'components', 'vectorIconsStandIn.tsx');
const paperIconSets = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.includes(moduleName)) {
    return { type: 'sourceFile', filePath: iconStandIn };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build loads Vazirmatn as WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
