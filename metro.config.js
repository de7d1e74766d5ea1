// The default Expo Metro setup, plus one cache rule.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The backend address is inlined into the bundle at build time, so builds for
// different addresses must not share cached transforms.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_API_HOST ?? '',
  process.env.EXPO_PUBLIC_API_PLAIN_HTTP ?? '',
].join('|');

module.exports = config;
