import { fontFamilies } from './fonts';

// WOFF2, a third of the TTF's size; the web page preloads the same files. A web export
// turns each file into its address.
const files: Record<string, unknown> = {
  [fontFamilies.regular]: require('vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2'),
  [fontFamilies.bold]: require('vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2'),
  [fontFamilies.extraBold]: require('vazirmatn/fonts/webfonts/Vazirmatn-ExtraBold.woff2'),
};

let started = false;

/**
 * Declares the three faces with `font-display: swap` through the browser's own font
 * loading: text draws at once in the fallback font and takes Vazirmatn as each file
 * arrives. Nothing waits for it.
 */
export function startFontLoading(): void {
  if (started || typeof FontFace === 'undefined') return;
  started = true;
  for (const [family, uri] of Object.entries(files)) {
    if (typeof uri !== 'string') continue;
    const face = new FontFace(family, `url("${uri}") format("woff2")`, { display: 'swap' });
    document.fonts.add(face);
    // A face that fails to load leaves the fallback font; nothing to report.
    face.load().catch(() => undefined);
  }
}
