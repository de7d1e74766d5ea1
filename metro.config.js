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
  process.env.ZARVEL_BENCH_FLATLIST ?? '',
].join('|');

// Paper falls back to the MaterialCommunityIcons font set; the app draws its own icons.
const iconStandIn = path.join(__dirname, 'src', 'core', 'components', 'vectorIconsStandIn.tsx');
const paperIconSets = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
// `npm run bench` builds the app a second time with FlatList in FlashList's place, to
// measure the two lists side by side.
const flatListVariant =
  process.env.ZARVEL_BENCH_FLATLIST === '1'
    ? path.join(__dirname, 'bench', 'flatListVariant.tsx')
    : null;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.includes(moduleName)) {
    return { type: 'sourceFile', filePath: iconStandIn };
  }
  if (flatListVariant && moduleName === '@shopify/flash-list') {
    return { type: 'sourceFile', filePath: flatListVariant };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build loads Vazirmatn as WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
