// Builds what the bench loads: the app's exports and the references, the same way.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { addFontPreloads, buildWeb, exportEnv, root, runBin } from '../scripts/lib.mjs';

/**
 * Each target gets its own subfolder here, emptied before it is built, so one build can be redone
 * while the others stay.
 */
export const benchDir = join(root, 'node_modules', '.cache', 'zarvel-bench');

export type Reference = 'skeleton' | 'blank';

/** The demo list the skeleton's one screen loads (as many rows as the demo feed). */
const skeletonData = {
  data: Array.from({ length: 13 }, (_, i) => ({ id: i + 1, title: `Task ${i + 1}` })),
};

/**
 * A throwaway Expo project whose entry is one of bench/reference/*.tsx. It lives
 * inside node_modules, so it resolves the app's own dependencies.
 */
export function buildReference(name: Reference, port: number): string {
  const project = join(benchDir, 'projects', name);
  const out = join(benchDir, 'web', name);
  // References don't change with the app: a focused run may keep the last build.
  if (process.env.BENCH_KEEP_REFERENCES === '1' && existsSync(join(out, 'index.html'))) return out;
  rmSync(project, { recursive: true, force: true });
  // jsSizes counts every .js file it finds under this folder, so a chunk left by an earlier build
  // would inflate the totals.
  rmSync(out, { recursive: true, force: true });
  // The recursive option also creates the project folder itself, which the writes below need.
  mkdirSync(join(project, 'public'), { recursive: true });
  // The path climbs from the project folder back to the app's root: for skeleton it is
  // ../../../../../bench/reference/skeleton.tsx, which index.js imports with ./ in front.
  const entry = relative(project, join(root, 'bench', 'reference', `${name}.tsx`));
  writeFileSync(join(project, 'package.json'), JSON.stringify({ private: true, main: 'index.js' }));
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: `zarvel-bench-${name}`, web: { output: 'single' } } }),
  );
  writeFileSync(
    join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';\nimport App from './${entry}';\nregisterRootComponent(App);\n`,
  );
  // Metro reads files only under the project and its watch folders. The entry and the packages
  // both sit outside this project, so the app's root is watched and its node_modules is named as a
  // place to look packages up.
  writeFileSync(
    join(project, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  // Expo copies public/ to the root of the web export, so the skeleton's request for
  // /bench-data.json is answered from the page's own origin.
  writeFileSync(join(project, 'public', 'bench-data.json'), JSON.stringify(skeletonData));
  const status = runBin('expo', ['export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    env: exportEnv(port),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) throw new Error(`The ${name} reference did not build`);
  return out;
}

export function buildApp(port: number): string {
  const out = join(benchDir, 'web', 'app');
  rmSync(out, { recursive: true, force: true });
  buildWeb(port, out);
  return out;
}

/** The app once more, its recycling lists replaced by FlatList (bench/flatListVariant.tsx). */
export function buildFlatListApp(port: number): string {
  const out = join(benchDir, 'web', 'app-flatlist');
  rmSync(out, { recursive: true, force: true });
  console.log('Building the app with FlatList in place of FlashList …');
  // The flag is spread after exportEnv's values, so it holds for this build alone and the plain
  // app build does not see it from here.
  const status = runBin('expo', ['export', '--platform', 'web', '--output-dir', out], {
    env: { ...exportEnv(port), ZARVEL_BENCH_FLATLIST: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) throw new Error('The FlatList build did not build');
  // Works on the finished export, so it comes after the status check.
  addFontPreloads(out);
  return out;
}

/**
 * All sizes are in bytes. The totals also take in chunks that are fetched later; the gzip figures
 * compress each file by itself and add up the results, as separate downloads would.
 */
export interface JsSizes {
  /** Scripts the page itself names: what loads before the first screen. */
  initialRaw: number;
  initialGzip: number;
  totalRaw: number;
  totalGzip: number;
  files: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export function jsSizes(webDir: string): JsSizes {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // A src such as "/static/main.js" begins with a slash, but join still places it under webDir.
  // Inline scripts have no src and are not counted.
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    join(webDir, m[1] ?? ''),
  );
  const all = filesUnder(webDir).filter((f) => f.endsWith('.js'));
  const sum = (files: string[], size: (f: string) => number) =>
    files.reduce((total, f) => total + size(f), 0);
  const raw = (f: string) => statSync(f).size;
  return {
    initialRaw: sum(initial, raw),
    initialGzip: sum(initial, gz),
    totalRaw: sum(all, raw),
    totalGzip: sum(all, gz),
    files: all.length,
  };
}

export interface AndroidBundle {
  bytes: number;
  fonts: string[];
}

/** The Hermes bundle of the Android export, and the fonts that ship with it. */
export function buildAndroid(port: number): AndroidBundle {
  const out = join(benchDir, 'android');
  rmSync(out, { recursive: true, force: true });
  const status = runBin('expo', ['export', '--platform', 'android', '--output-dir', out], {
    env: exportEnv(port),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) throw new Error('The Android export failed');
  // The export's metadata gives the bundle and asset paths relative to the output folder, hence
  // the joins with out below.
  const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = meta.fileMetadata.android;
  // The extension is a field of its own, not part of the path. A path assets/abc with ext ttf and
  // 1200 bytes is listed as "abc.ttf (1200 B)".
  const fonts = assets.filter((a) => /^(ttf|otf)$/i.test(a.ext));
  return {
    bytes: statSync(join(out, bundle)).size,
    fonts: fonts.map(
      (a) => `${a.path.split('/').pop()}.${a.ext} (${statSync(join(out, a.path)).size} B)`,
    ),
  };
}
