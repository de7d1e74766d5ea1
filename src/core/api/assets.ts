import { kBaseUrl } from './config';

/** Characters an address may hold as sent: printable ASCII without blanks, quotes or backslashes. */
const kAddressRest = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?#[\]]*$/;

/** Scheme, host and port of the backend's base address. */
export function originOf(baseUrl: string): string {
  const match = /^https?:\/\/[^/?#]+/i.exec(baseUrl);
  if (!match) throw new Error(`Not a web address: ${baseUrl}`);
  return match[0];
}

/**
 * Where a picture the backend names is loaded from: a path is read against the backend's
 * origin, and a full address is taken only when it is on that origin, so an answer can't
 * point the phone at another host. Null when the value can't be loaded that way.
 */
export function assetAddress(value: string, baseUrl: string = kBaseUrl): string | null {
  const origin = originOf(baseUrl);
  let path: string;
  if (value.startsWith('/')) {
    // "//host/x" would name another host.
    if (value.startsWith('//')) return null;
    path = value;
  } else if (
    value.slice(0, origin.length).toLowerCase() === origin.toLowerCase() &&
    value[origin.length] === '/'
  ) {
    path = value.slice(origin.length);
  } else {
    return null;
  }
  return kAddressRest.test(path) ? `${origin}${path}` : null;
}
