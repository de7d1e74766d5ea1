/**
 * The only addresses the app ever hands to another application: web pages and
 * the Instagram app. Addresses come from the backend and from sponsors, so
 * anything else (javascript:, intent:, file:, content:, data:, tel:, market:
 * and the rest) could start an unrelated app or act on the phone.
 */

export type OpenableScheme = 'https' | 'http' | 'instagram';

// No blanks or control characters anywhere: launchers may trim or split them away.
const kWebAddress = /^(https?):\/\/[^\s/?#\\@]+(?:[/?#][^\s\\]*)?$/i;
const kInstagramAddress = /^(instagram):\/\/[^\s\\]+$/i;
const kUnsafeCharacter = /[\u0000-\u0020\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The scheme of an address the app may open, or null for every other text. */
export function openableScheme(url: string): OpenableScheme | null {
  if (kUnsafeCharacter.test(url)) return null;
  const match = kWebAddress.exec(url) ?? kInstagramAddress.exec(url);
  return match ? ((match[1] as string).toLowerCase() as OpenableScheme) : null;
}

export function isOpenableUrl(url: string): boolean {
  return openableScheme(url) !== null;
}
