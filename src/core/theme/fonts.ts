import { Platform, type TextStyle } from 'react-native';

/**
 * Vazirmatn in the three weights the app uses; each weight is its own family. The
 * Android build embeds the files (app.json), so nothing loads them at start; the
 * browser build fetches them beside the bundle (fontLoading.web.ts).
 */
export const fontFamilies = {
  regular: 'Vazirmatn_400Regular',
  bold: 'Vazirmatn_700Bold',
  extraBold: 'Vazirmatn_800ExtraBold',
} as const;

/** Paper's text starts from a left alignment that nothing mirrors on the web: say right. */
const webAlign: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

export const textStyles = {
  regular: { fontFamily: fontFamilies.regular, ...webAlign },
  bold: { fontFamily: fontFamilies.bold, fontWeight: 'normal', ...webAlign },
  extraBold: { fontFamily: fontFamilies.extraBold, fontWeight: 'normal', ...webAlign },
} satisfies Record<string, TextStyle>;
