/**
 * Where a task may send the worker. An Instagram task opens Instagram only: its app scheme
 * or Instagram's own https hosts, so a look-alike page can't ask for the worker's password.
 * A link task opens any ordinary web host. Hosts are compared in the form the launcher
 * gets: lower-cased and converted to ASCII (one pure conversion, so tests, the browser and
 * Android agree), and that converted form is what is opened.
 */
import punycode from 'punycode/punycode.js';

import { kMaxAddressLength, kUnsafeCharacter, openableScheme } from './openable';

// The authority ends at the first of these; a backslash anywhere is refused by the rule.
const kWebParts = /^(https?):\/\/([^/?#]*)([/?#][\s\S]*)?$/i;
// Userinfo, a port, an IPv6 literal or an escape in the host: never a plain name.
const kNotAName = /[@:[\]%\\]/;
// Full-width forms and the ideographic stops some converters read as dots.
const kWideForm = /[\u3000-\u303f\uff00-\uffef]/;
const kAscii = /^[\u0000-\u007f]*$/;

interface WebAddress {
  readonly scheme: 'http' | 'https';
  /** Lower-case ASCII. */
  readonly host: string;
  /** The address as the launcher gets it. */
  readonly address: string;
}

/** A web address with its host lower-cased and in ASCII, or null when it isn't a safe one. */
export function webAddress(url: string): WebAddress | null {
  if (url.length > kMaxAddressLength || kUnsafeCharacter.test(url)) return null;
  const parts = kWebParts.exec(url);
  if (!parts) return null;
  const authority = parts[2] as string;
  if (authority === '' || kNotAName.test(authority) || kWideForm.test(authority)) return null;
  const labels = authority.toLowerCase().split('.');
  if (labels.some((label) => label === '')) return null;
  const host = labels
    .map((label) => (kAscii.test(label) ? label : `xn--${punycode.encode(label)}`))
    .join('.');
  const scheme = (parts[1] as string).toLowerCase() as 'http' | 'https';
  const address = `${scheme}://${host}${parts[3] ?? ''}`;
  // The converted form must pass the launcher's own rule too (no IP literal, no local name).
  if (openableScheme(address) !== scheme) return null;
  return { scheme, host, address };
}

export function isInstagramHost(host: string): boolean {
  return host === 'instagram.com' || host.endsWith('.instagram.com');
}

/** What an Instagram task hands the launcher for `url`, or null when it must not open it. */
export function instagramAddress(url: string): string | null {
  if (/^instagram:/i.test(url)) return openableScheme(url) === 'instagram' ? url : null;
  const web = webAddress(url);
  return web !== null && web.scheme === 'https' && isInstagramHost(web.host) ? web.address : null;
}

/** What a link task hands the launcher for `url`: any ordinary web address. */
export function linkAddress(url: string): string | null {
  return webAddress(url)?.address ?? null;
}

/** The host a link task would open for `url`, as the launcher gets it. */
export function linkHost(url: string): string | null {
  return webAddress(url)?.host ?? null;
}
