// Shared steps of the start, test and e2e scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, sep } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runBin(name, args, options = {}) {
  return run(bin(name), args, options);
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The environment of every export: offline, and the app's production build settings. */
export function exportEnv(port) {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_HOST: `127.0.0.1:${port}`,
    EXPO_PUBLIC_API_PLAIN_HTTP: '1',
    // Production tree shaking: unused exports of the libraries stay out of the bundle.
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  };
}

/** Exports the web app with the stand-in backend's loopback address baked in. */
export function buildWeb(port, outDir) {
  console.log(`Building the web app for http://127.0.0.1:${port}/api …`);
  const status = runBin('expo', ['export', '--platform', 'web', '--output-dir', outDir], {
    env: exportEnv(port),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) throw new Error('The web build failed');
  addFontPreloads(outDir);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Names the exported WOFF2 fonts in the page's head, so the browser fetches them beside
 * the bundle instead of after it has run.
 */
export function addFontPreloads(outDir) {
  const page = join(outDir, 'index.html');
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return;
  const links = filesUnder(assets)
    .filter((file) => file.endsWith('.woff2'))
    .map((file) => `/${relative(outDir, file).split(sep).join('/')}`)
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`);
  if (links.length === 0) return;
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}

/** Starts the stand-in backend and resolves once it answers. */
export async function startBackend(port, env = {}) {
  const child = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ZARVEL_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    if (env.ZARVEL_QUIET !== '1') process.stdout.write(chunk);
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend stopped:\n${output}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/auth/me`);
      if (response.status > 0) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('The backend did not start within 30 s');
}
