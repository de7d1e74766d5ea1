import { FontDisplay, loadAsync } from 'expo-font';

import { fontFamilies } from './fonts';

// WOFF2, a third of the TTF's size; the web page preloads the same files.
const files = {
  [fontFamilies.regular]: require('vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2'),
  [fontFamilies.bold]: require('vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2'),
  [fontFamilies.extraBold]: require('vazirmatn/fonts/webfonts/Vazirmatn-ExtraBold.woff2'),
};

let started = false;

/**
 * Declares the three faces with `font-display: swap`: text draws at once in the
 * fallback font and takes Vazirmatn as each file arrives. Nothing waits for it.
 */
export function startFontLoading(): void {
  if (started) return;
  started = true;
  for (const [family, uri] of Object.entries(files)) {
    // A face that fails to load leaves the fallback font; nothing to report.
    loadAsync(family, { uri, display: FontDisplay.SWAP }).catch(() => undefined);
  }
}
