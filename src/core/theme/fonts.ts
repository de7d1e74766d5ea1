import { Platform, type TextStyle } from 'react-native';

/** Vazirmatn in the three weights the app uses; each weight is its own family on Android. */
export const fontFamilies = {
  regular: 'Vazirmatn_400Regular',
  bold: 'Vazirmatn_700Bold',
  extraBold: 'Vazirmatn_800ExtraBold',
} as const;

export const fontFiles = {
  [fontFamilies.regular]: require('@expo-google-fonts/vazirmatn/400Regular/Vazirmatn_400Regular.ttf'),
  [fontFamilies.bold]: require('@expo-google-fonts/vazirmatn/700Bold/Vazirmatn_700Bold.ttf'),
  [fontFamilies.extraBold]: require('@expo-google-fonts/vazirmatn/800ExtraBold/Vazirmatn_800ExtraBold.ttf'),
};

/** Paper's text starts from a left alignment that nothing mirrors on the web: say right. */
const webAlign: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

export const textStyles = {
  regular: { fontFamily: fontFamilies.regular, ...webAlign },
  bold: { fontFamily: fontFamilies.bold, fontWeight: 'normal', ...webAlign },
  extraBold: { fontFamily: fontFamilies.extraBold, fontWeight: 'normal', ...webAlign },
} satisfies Record<string, TextStyle>;
