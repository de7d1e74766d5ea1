export { colors, withOpacity, type ColorName } from './colors';
export { fontFamilies, fontFiles, textStyles } from './fonts';
export { ZarvelTheme } from './theme';
export { kMinTarget, targetStyles } from './targets';
