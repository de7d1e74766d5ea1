/*
 * Builds the theme object for react-native-paper by spreading the library's dark theme and
 * overriding its fonts and part of its colours. `textStyles.regular` is spread last in each font
 * variant, so its keys win and the rest of the variant stays. `elevation` is spread again inside
 * `colors`, because naming it replaces the whole nested object; without that, the levels other
 * than `level2` would be lost.
 */
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { textStyles } from './fonts';

type Fonts = MD3Theme['fonts'];

/** Every text style in Vazirmatn (and, on the web, right-aligned). */
const baseFonts = Object.fromEntries(
  Object.entries(MD3DarkTheme.fonts).map(([variant, style]) => [
    variant,
    { ...style, ...textStyles.regular },
  ]),
) as unknown as Fonts;

/** The one theme: near-black screens, accent green, Vazirmatn throughout. */
const dark: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 4,
  fonts: baseFonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.accentGreen,
    onPrimary: colors.black,
    primaryContainer: colors.accentGreen,
    onPrimaryContainer: colors.black,
    secondary: colors.secondaryMint,
    onSecondary: colors.black,
    secondaryContainer: 'rgba(57, 255, 20, 0.18)',
    onSecondaryContainer: colors.bodyText,
    error: colors.errorRed,
    onError: colors.black,
    surface: colors.surface,
    onSurface: colors.bodyText,
    onSurfaceVariant: colors.secondaryGrey,
    surfaceVariant: colors.surface,
    background: colors.materialBackground,
    onBackground: colors.white,
    outline: colors.accentBorder,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level2: colors.surface,
    },
  },
};

/**
 * Consumers read the theme as `ZarvelTheme.dark`; `as const` makes that property read-only for the
 * type checker only.
 */
export const ZarvelTheme = { dark } as const;
