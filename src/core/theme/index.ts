export { colors, withOpacity, type ColorName } from './colors';
export { fontFamilies, textStyles } from './fonts';
export { startFontLoading } from './fontLoading';
export { ZarvelTheme } from './theme';
export { kMinTarget, targetStyles } from './targets';
