/** Build-time backend address: "https://", the host from the build settings, "/api". */

const loopbackHost = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;
// How a phone on the developer's Wi-Fi reaches the stand-in: the machine's private address.
const privateHost =
  /^(10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2}|[a-z0-9-]+\.local)(?::\d{1,5})?$/i;

/**
 * Plain http is honoured only for a loopback host (local development), and in a development
 * build for a private network address too; any other host, and every release, gets https.
 */
export function baseUrlFor(host: string, plainHttp: boolean, development = __DEV__): string {
  const clean = host.trim().replace(/\/+$/, '');
  const local = loopbackHost.test(clean) || (development && privateHost.test(clean));
  const scheme = plainHttp && local ? 'http://' : 'https://';
  return `${scheme}${clean}/api`;
}

export const kBaseUrl = baseUrlFor(
  process.env.EXPO_PUBLIC_API_HOST || 'api.zarvel.app',
  process.env.EXPO_PUBLIC_API_PLAIN_HTTP === '1',
);
