// Shared steps of the start, test and e2e scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';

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

/**
 * ESLint's arguments for the whole tree, with its cache. With no cache yet (a clean clone) every
 * file is linted and four threads halve that; with one, the few changed files don't pay for
 * starting threads.
 */
export function eslintArgs() {
  const cache = join(root, 'node_modules', '.cache', 'eslint');
  const warm = existsSync(cache) && readdirSync(cache).length > 0;
  return [
    ...['.', '--max-warnings', '0', '--cache', '--cache-strategy', 'content'],
    ...['--cache-location', `${cache}/`, '--concurrency', warm ? 'off' : '4'],
  ];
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

/**
 * Holds `port` on the loopback address, or ends the process at once with a clear message when
 * something else has it. Resolves to a function that lets the port go.
 */
export function holdPort(port, setting = 'ZARVEL_PORT') {
  return new Promise((resolve) => {
    // Whoever knocks meanwhile is turned away, so that letting go never waits on them.
    const server = createServer((socket) => socket.destroy());
    server.once('error', (error) => {
      const why = error.code === 'EADDRINUSE' ? 'is taken' : `cannot be used (${error.code})`;
      console.error(
        `✖ Port ${port} ${why}: another npm start, npm run dev or server may be running there. ` +
          `Stop it, or choose another port with ${setting}=…`,
      );
      process.exit(1);
    });
    server.listen(port, '127.0.0.1', () =>
      resolve(() => new Promise((done) => server.close(() => done()))),
    );
  });
}

const kListening = /Zarvel stand-in backend on http:\/\/\S+:(\d+)/;

/**
 * Starts the stand-in backend and resolves once that very process says it listens on `port`
 * (an answer on the port could come from someone else's server). `label` prefixes its lines.
 */
export async function startBackend(port, env = {}, label = '') {
  const child = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ZARVEL_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const listening = new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('The backend did not start within 30 s'));
    }, 30_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      output += `${line}\n`;
      if (env.ZARVEL_QUIET !== '1') console.log(`${label}${line}`);
      const match = kListening.exec(line);
      if (match && Number(match[1]) === port) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The backend stopped:\n${output}`));
    });
  });
  return listening;
}
