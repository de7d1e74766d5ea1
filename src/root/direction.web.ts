import { I18nManager } from 'react-native';

/**
 * react-native-web's direction helper always answers left-to-right, while the
 * page itself is right-to-left (index.html). Components that ask it (Paper's
 * text and inputs among them) would lay Persian out left to right, so it is
 * made to tell the truth once, before anything renders.
 */
export function adoptRightToLeft(): void {
  const constants = { isRTL: true, doLeftAndRightSwapInRTL: false };
  Object.assign(I18nManager, { isRTL: true, getConstants: () => constants });
}
