import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import * as mdi from '@mdi/js';

import { isIconName } from './AppIcon';
import { iconPaths } from './iconPaths';

const src = join(__dirname, '..', '..');

/**
 * Walks the folders recursively and leaves out test files, so names used only in tests don't
 * count.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the app's icon set", () => {
  test('holds each icon exactly as @mdi/js draws it', () => {
    for (const [name, path] of Object.entries(iconPaths)) {
      // Turns a dashed name into the package's export name: `content-copy` becomes
      // `mdiContentCopy`.
      const exportName = 'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c) => c.toUpperCase());
      expect([name, path]).toEqual([name, (mdi as Record<string, string>)[exportName]]);
    }
  });

  test('has every icon that a screen names, so none draws as nothing', () => {
    // Paper takes icon names as plain strings: read them off the lines that pass one.
    const named = new Set<string>();
    // icon="x", icon: 'x', source={open ? 'x' : 'y'} and the like.
    const passed =
      /\b(?:icon|selectedIcon|source)\s*[=:]\s*\{?(?:[^'"\n?]*\?\s*)?["']([a-z0-9-]+)["'](?:\s*:\s*["']([a-z0-9-]+)["'])?/g;
    for (const file of sources(src)) {
      if (!file.endsWith('.tsx')) continue;
      for (const match of readFileSync(file, 'utf8').matchAll(passed)) {
        // The second group is undefined unless the line chooses between two names, as in `open ?
        // 'x' : 'y'`.
        for (const name of match.slice(1)) if (name) named.add(name);
      }
    }
    // Proves that the pattern still finds names; if it matched nothing, the check below would pass
    // on an empty list.
    expect([...named]).toEqual(
      expect.arrayContaining(['content-copy', 'menu-down', 'undo', 'close', 'plus', 'flash']),
    );
    expect([...named].filter((name) => !isIconName(name))).toEqual([]);
  });

  test('no module loads an icon font', () => {
    const offenders = sources(src).filter((file) =>
      /from '@expo\/vector-icons|require\('@expo\/vector-icons/.test(readFileSync(file, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
