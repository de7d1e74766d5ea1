/** The palette: every colour the app shows, by what it is for. */
export const colors = {
  accentGreen: '#39FF14',
  secondaryMint: '#00FF9C',
  bodyText: '#E8F5E9',
  secondaryGrey: '#7D8F80',
  errorRed: '#FF5252',
  warningAmber: '#FFC046',
  screenBlack: '#050607',
  surface: '#0A0D0B',
  /** Accent green at about 18 % opacity: thin borders of cards, inputs and outlined buttons. */
  accentBorder: 'rgba(57, 255, 20, 0.18)',
  /** White at about 4 % opacity: the fill of glass cards. */
  cardFill: 'rgba(255, 255, 255, 0.043)',
  buttonSpinner: '#03140A',
  black: '#000000',
  white: '#FFFFFF',
  inputFill: 'rgba(0, 0, 0, 0.35)',
  materialBackground: '#121212',
} as const;

export type ColorName = keyof typeof colors;

/** A palette colour at the given opacity (0..1), for tints, glows and pills. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
