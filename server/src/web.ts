import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { notFound } from './http';

const notBuiltPage = `Zarvel stand-in backend is running; the API is under /api.

The web app has not been built yet, so there is nothing to show here.
Build it with:  npm run build:web
(or point ZARVEL_WEB_DIR at a folder holding the web export's index.html)

بک‌اند آزمایشی زارول روشن است؛ وب‌اپ هنوز ساخته نشده است.
`;

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** A build file whose name carries its content hash (`index-<hash>.js`, `font.<hash>.woff2`). */
export function isHashedBuildFile(file: string): boolean {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path.basename(file));
}

/**
 * Hashed build files never change under their name, so the browser keeps them for a
 * year; the page and anything unhashed is checked again on every load.
 */
export function cachePolicy(file: string): string {
  return isHashedBuildFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendFile(reply: FastifyReply, file: string) {
  const type = mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('cache-control', cachePolicy(file))
    .header('content-length', statSync(file).size)
    .send(createReadStream(file));
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Serves the app's web export at /, falling back to index.html so reloads of app routes work. */
export function registerWeb(app: FastifyInstance, webDir: () => string): void {
  app.get('/*', async (request, reply) => {
    const urlPath = (request.url.split('?')[0] ?? '/').replace(/\/{2,}/g, '/');
    if (urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/__control')) {
      throw notFound('مسیر پیدا نشد.');
    }
    // Read per request, so a changed web folder setting applies at once.
    const root = path.resolve(webDir());
    if (!isFile(path.join(root, 'index.html'))) {
      return reply.type('text/plain; charset=utf-8').send(notBuiltPage);
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      throw notFound('مسیر پیدا نشد.');
    }
    const wanted = path.resolve(root, `.${decoded}`);
    if (wanted.startsWith(root + path.sep)) {
      for (const file of [wanted, `${wanted}.html`, path.join(wanted, 'index.html')]) {
        if (isFile(file)) return sendFile(reply, file);
      }
      // A missing script or picture is a real 404; anything else is an app route.
      if (path.extname(wanted) !== '') {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
    }
    return sendFile(reply, path.join(root, 'index.html'));
  });
}
