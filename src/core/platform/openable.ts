/**
 * The only addresses the app ever hands to another application: web pages and
 * the Instagram app. Addresses come from the backend and from sponsors, so
 * anything else (javascript:, intent:, file:, content:, data:, tel:, market:
 * and the rest) could start an unrelated app or act on the phone.
 */

export type OpenableScheme = 'https' | 'http' | 'instagram';

/** Longer than any address a task needs; a launcher or a screen could choke on more. */
export const kMaxAddressLength = 2048;

/**
 * Blanks, control characters, direction marks and characters that draw as nothing: a
 * launcher may trim or split them away, and a reader can't see them.
 */
export const kUnsafeCharacter =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\uffff]/;

// A web host as the launcher gets it: ASCII letters, digits and hyphens in dot-separated
// labels, ending in a name (so never an IP literal in any of its forms), with no userinfo,
// port or escapes. Non-ASCII hosts are converted before they get here.
const kLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const kTopLabel = '(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})';
const kWebAddress = new RegExp(
  `^(https?)://((?:${kLabel}\\.)+${kTopLabel})(?:[/?#][^\\s\\\\]*)?$`,
  'i',
);
const kInstagramAddress = /^(instagram):\/\/[^\s\\]+$/i;
// Names that always mean this phone or its local network.
const kLocalHost = /(?:^|\.)(?:localhost|local|internal|home\.arpa|localdomain)$/i;

/** The scheme of an address the app may open, or null for every other text. */
export function openableScheme(url: string): OpenableScheme | null {
  if (url.length > kMaxAddressLength || kUnsafeCharacter.test(url)) return null;
  const web = kWebAddress.exec(url);
  if (web) {
    return kLocalHost.test(web[2] as string)
      ? null
      : ((web[1] as string).toLowerCase() as OpenableScheme);
  }
  return kInstagramAddress.test(url) ? 'instagram' : null;
}

export function isOpenableUrl(url: string): boolean {
  return openableScheme(url) !== null;
}
