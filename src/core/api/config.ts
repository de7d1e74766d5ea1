/** Build-time backend address: "https://", the host from the build settings, "/api". */

const loopbackHost = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;

/**
 * Plain http is honoured only for a loopback host (local development); any
 * other host always gets https.
 */
export function baseUrlFor(host: string, plainHttp: boolean): string {
  const clean = host.trim().replace(/\/+$/, '');
  const scheme = plainHttp && loopbackHost.test(clean) ? 'http://' : 'https://';
  return `${scheme}${clean}/api`;
}

export const kBaseUrl = baseUrlFor(
  process.env.EXPO_PUBLIC_API_HOST || 'api.zarvel.app',
  process.env.EXPO_PUBLIC_API_PLAIN_HTTP === '1',
);
