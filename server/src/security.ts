import type { FastifyInstance, FastifyReply } from 'fastify';

import { ApiError } from './http';
import { type StoredFile, detectImageType } from './images';

/**
 * The web app's origin is hardened: no inline script, no foreign code, no
 * framing, and no answer the browser may sniff into something runnable.
 */

/**
 * The policy on every answer. react-native-web and expo-font write their
 * rules into style elements whose text changes while the app runs (the fonts
 * are added as they load), so no hash can name them and neither takes a
 * nonce: styles alone may be inline. Scripts may not.
 */
export const kAppPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** nosniff and the policy on every answer, unless a route set a stricter policy of its own. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', kAppPolicy);
    }
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}

/**
 * A stored picture, sent only as the image type its bytes show, displayed in
 * place and sandboxed: even opened on its own it can't run anything.
 */
export function sendStoredImage(reply: FastifyReply, file: StoredFile) {
  const type = detectImageType(file.data);
  if (!type) throw new ApiError(404, 'این تسک تصویری ندارد.');
  return reply
    .type(type)
    .header('content-disposition', 'inline')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
    .header('cache-control', 'no-cache')
    .send(file.data);
}

const kLoopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** This machine's own names, with or without a port. */
const kLoopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * The control API answers only callers on this machine that are not a web
 * page of another origin: tools (no Origin) and pages of the stand-in itself.
 * A page of another site whose name was rebound to this machine still names
 * that site as Host, so only this machine's own names are accepted there.
 */
export function guardControl(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (!kLoopback.has(request.socket.remoteAddress ?? '')) {
      throw new ApiError(403, 'control is only for this machine');
    }
    if (!kLoopbackHost.test(request.headers.host ?? '')) {
      throw new ApiError(403, 'control answers only to this machine’s own names');
    }
    const origin = request.headers.origin;
    const own = `http://${request.headers.host ?? ''}`;
    if (origin !== undefined && origin !== own) {
      throw new ApiError(403, 'control is only for same-origin callers');
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new ApiError(403, 'control is only for same-origin callers');
    }
  });
}
