// The project runs on Node 22 LTS or later. On an older node, the entry scripts fetch one
// pinned Node 22 from the npm registry into a cache outside the repository (npm ci empties
// node_modules, so nothing there would last) and run themselves again under it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

const version = '22.23.3';
// The platform packages carry the plain binary and no install script. Their registry
// integrity is pinned here, so a replaced tarball is refused rather than run.
const packages = {
  'linux-x64':
    'sha512-qHnz5tFsHoj/WM+uRENVjWONi5hVvmwrgq8A4V76KpuVNAc4+jwK8x4gwbobE9BtHNg/AKR2583eYorLF/c7ng==',
  'linux-arm64':
    'sha512-l3DAHZreylo+p9QXDtsOrjG2JXJqVzYXnAGmIQNOUNARcMppTO2cmewVQP+36tjJnSE+dzpMNtgW+c3oiDvXtA==',
  'darwin-x64':
    'sha512-V6W/fNXsKFF0DMrBrpLNp9meU45Qbe6tQ3HlzrpdiPWW+zlbmTGou1LE8aGHOghVWXJFexvi7RDCQVQi1I1t8w==',
};

/** The range Expo SDK 58 accepts: ^22.13.0 || ^24.3.0 || >=26. */
export function isSupportedNode(text) {
  const [major = 0, minor = 0] = text.replace(/^v/, '').split('.').map(Number);
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26;
}

function cacheRoot() {
  if (process.env.ZARVEL_NODE_CACHE) return process.env.ZARVEL_NODE_CACHE;
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'zarvel', 'node');
}

function fail(message) {
  console.error(`✖ ${message}`);
  process.exit(1);
}

/** The pinned Node 22's executable, fetched and checked on first use. */
function pinnedNode() {
  const platform = `${process.platform}-${process.arch}`;
  const integrity = packages[platform];
  if (!integrity) {
    fail(
      `Node.js ${process.versions.node} is too old and no Node 22 package is pinned for ` +
        `${platform}. Install Node.js 22 LTS or later (see .nvmrc) and run the command again.`,
    );
  }
  const home = join(cacheRoot(), `${version}-${platform}`);
  const node = join(home, 'package', 'bin', 'node');
  if (existsSync(node)) return node;

  console.log(
    `Node.js ${process.versions.node} is older than the project needs: fetching Node ${version} …`,
  );
  mkdirSync(dirname(home), { recursive: true });
  const work = mkdtempSync(`${home}.partial-`);
  try {
    const pack = spawnSync(
      'npm',
      ['pack', `node-${platform}@${version}`, '--pack-destination', work, '--silent'],
      { cwd: work, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (pack.status !== 0) fail(`npm could not fetch node-${platform}@${version}`);
    const tarball = join(work, pack.stdout.trim().split('\n').pop());
    const digest = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    if (digest !== integrity)
      fail(`node-${platform}@${version} does not match its pinned integrity`);
    if (spawnSync('tar', ['-xzf', tarball, '-C', work], { stdio: 'inherit' }).status !== 0) {
      fail(`could not unpack node-${platform}@${version}`);
    }
    rmSync(tarball);
    // A finished folder appears at once or not at all; a second run may have won the race.
    try {
      renameSync(work, home);
    } catch (error) {
      if (!existsSync(node)) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return node;
}

/**
 * Returns at once under a supported node. Otherwise runs this process's script again under
 * the pinned Node 22 (npm too, through PATH) and ends with its exit code.
 */
export async function switchToSupportedNode() {
  if (isSupportedNode(process.versions.node)) return;
  if (process.env.ZARVEL_NODE_SWITCHED) fail(`Node ${version} did not start as expected`);
  const node = pinnedNode();
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
      ZARVEL_NODE_SWITCHED: '1',
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  const code = await new Promise((resolve) => {
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  process.exit(code);
}
