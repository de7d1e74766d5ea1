// Draws the launcher icon, its adaptive layers, the favicon and the splash image from the
// brand mark into assets/. Run again after changing the mark; commit the output.
//   node scripts/make-launcher-icons.mjs                 writes the six images
//   node scripts/make-launcher-icons.mjs --preview DIR   also draws how a phone shows them
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  accentGreen,
  cover,
  mark,
  markReaching,
  paint,
  png,
  roundedRect,
  screenBlack,
} from './brand-art.mjs';
import { root } from './lib.mjs';

// An adaptive icon is a 108 dp square; launchers show its central 72 dp through their own
// mask, and only the central circle of 66 dp is sure to show whatever the mask.
const kCanvasDp = 108;
const kVisibleDp = 72;
const kSafeDp = 66;
// The mark's corners stop 2 dp inside the safe circle, clear of the edge's anti-aliasing.
const kReachDp = kSafeDp / 2 - 2;

const white = [255, 255, 255];
const transparent = [0, 0, 0, 0];

/** A shape drawn in dp, seen by an image of `pxPerDp` whose top left is at (ox, oy) dp. */
const inPixels =
  (shape, pxPerDp, ox = 0, oy = 0) =>
  (x, y) =>
    shape(x / pxPerDp + ox, y / pxPerDp + oy);

const canvasMark = markReaching(kReachDp, kCanvasDp / 2, kCanvasDp / 2);

/** `top` over `bottom`, both [r, g, b, a] with straight alpha. */
function over(top, bottom) {
  const a = top[3] / 255;
  const b = (bottom[3] / 255) * (1 - a);
  const out = a + b;
  if (out === 0) return transparent;
  const mix = (i) => Math.round((top[i] * a + bottom[i] * b) / out);
  return [mix(0), mix(1), mix(2), Math.round(out * 255)];
}

const solid = (colour) => () => [...colour, 255];
const masked = (layer, inside) => (x, y) => {
  const [r, g, b, a] = layer(x, y);
  return [r, g, b, Math.round(a * cover(inside, x, y))];
};
const stack =
  (...layers) =>
  (x, y) =>
    layers.reduce((below, layer) => over(layer(x, y), below), transparent);

/** The icons the app ships, as [file, width, pixel]. */
function shippedImages() {
  const adaptive = 1024 / kCanvasDp;
  const legacy = 1024 / kVisibleDp;
  const favicon = 48 / kVisibleDp;
  const legacyMark = inPixels(
    canvasMark,
    legacy,
    (kCanvasDp - kVisibleDp) / 2,
    (kCanvasDp - kVisibleDp) / 2,
  );
  const faviconMark = inPixels(
    canvasMark,
    favicon,
    (kCanvasDp - kVisibleDp) / 2,
    (kCanvasDp - kVisibleDp) / 2,
  );
  return [
    // The store and pre-Android 8 launchers: the visible part of the adaptive icon, full bleed.
    ['icon.png', 1024, stack(solid(screenBlack), paint(legacyMark, accentGreen))],
    ['android-icon-foreground.png', 1024, paint(inPixels(canvasMark, adaptive), accentGreen)],
    ['android-icon-background.png', 1024, solid(screenBlack)],
    // Themed icons use only this layer's alpha, tinted by the system.
    ['android-icon-monochrome.png', 1024, paint(inPixels(canvasMark, adaptive), white)],
    [
      'favicon.png',
      48,
      stack(
        masked(solid(screenBlack), (x, y) => roundedRect(x, y, 0, 0, 48, 48, 11)),
        paint(faviconMark, accentGreen),
      ),
    ],
    // The splash plugin centres this square at `imageWidth` dp; the mark fills it.
    ['splash-icon.png', 1024, paint(mark(1024, 0, 0), accentGreen)],
  ];
}

function write(dir, name, width, height, pixel) {
  writeFileSync(join(dir, name), png(width, height, pixel));
}

// ---------------------------------------------------------------------------------------
// Previews: how a launcher and a cold start show the images (for review, not shipped).

const grey = [120, 128, 124];
const checker = (x, y) =>
  (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? [44, 48, 46, 255] : [30, 33, 32, 255];
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
const squareOutline = (left, top, side, width) => (x, y) =>
  roundedRect(x, y, left, top, side, side, 0) &&
  !roundedRect(x, y, left + width, top + width, side - 2 * width, side - 2 * width, 0);

/** A layer on a checkerboard, with the visible square and the safe circle marked. */
function layerPreview(layer) {
  const px = 4;
  const c = (kCanvasDp * px) / 2;
  return stack(
    checker,
    layer,
    paint(
      squareOutline(
        ((kCanvasDp - kVisibleDp) / 2) * px,
        ((kCanvasDp - kVisibleDp) / 2) * px,
        kVisibleDp * px,
        2,
      ),
      grey,
    ),
    paint(ring(c, c, (kSafeDp / 2) * px, 2), [255, 192, 70]),
  );
}

const masks = {
  circle: (s) => (x, y) => Math.hypot(x - s / 2, y - s / 2) <= s / 2,
  squircle: (s) => (x, y) =>
    Math.abs((x - s / 2) / (s / 2)) ** 4 + Math.abs((y - s / 2) / (s / 2)) ** 4 <= 1,
  'rounded square': (s) => (x, y) => roundedRect(x, y, 0, 0, s, s, s * 0.22),
  teardrop: (s) => (x, y) =>
    x >= s / 2 && y >= s / 2
      ? roundedRect(x, y, 0, 0, s, s, s * 0.12)
      : Math.hypot(x - s / 2, y - s / 2) <= s / 2,
};

/** The adaptive icon under four launchers' masks, then as a themed (monochrome) icon. */
function launcherSheet() {
  const px = 4;
  const size = kVisibleDp * px;
  const gap = 48;
  const offset = (kCanvasDp - kVisibleDp) / 2;
  const foreground = paint(inPixels(canvasMark, px, offset, offset), accentGreen);
  const monochrome = paint(inPixels(canvasMark, px, offset, offset), [210, 232, 212]);
  const cells = [
    ...Object.values(masks).map((m) => masked(stack(solid(screenBlack), foreground), m(size))),
    masked(stack(solid([32, 48, 36]), monochrome), masks.circle(size)),
  ];
  const width = cells.length * size + (cells.length + 1) * gap;
  const height = size + 2 * gap;
  const wallpaper = (x, y) => [
    Math.round(150 + (y / height) * 40),
    160,
    Math.round(190 - (x / width) * 40),
    255,
  ];
  return {
    width,
    height,
    pixel: (x, y) => {
      const column = Math.floor((x - gap / 2) / (size + gap));
      const cell = cells[column];
      const left = gap + column * (size + gap);
      const inside = cell && x >= left && x < left + size && y >= gap && y < gap + size;
      return inside ? over(cell(x - left, y - gap), wallpaper(x, y)) : wallpaper(x, y);
    },
  };
}

/** A cold start on a 412 × 915 dp phone at 2.625 px per dp: the splash as Android draws it. */
function splashLayout(imageWidthDp, guides) {
  const px = 2.625;
  const [width, height] = [1080, 2400];
  const [cx, cy] = [width / 2, height / 2];
  const side = imageWidthDp * px;
  const logo = paint(mark(side, cx - side / 2, cy - side / 2), accentGreen);
  const layers = [solid(screenBlack), logo];
  if (guides) {
    // Android 12 and later show the icon in a 288 dp square, clipped to its 192 dp circle.
    layers.push(paint(squareOutline(cx - 144 * px, cy - 144 * px, 288 * px, 3), grey));
    layers.push(paint(ring(cx, cy, 96 * px, 3), [255, 192, 70]));
  }
  return { width, height, pixel: stack(...layers) };
}

function splashImageWidth() {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const entry = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  return entry?.[1]?.imageWidth ?? 100;
}

const assets = join(root, 'assets');
for (const [name, size, pixel] of shippedImages()) write(assets, name, size, size, pixel);
console.log('wrote the launcher icon, its three adaptive layers, favicon.png and splash-icon.png');

const previewAt = process.argv.indexOf('--preview');
if (previewAt > 0) {
  const dir = process.argv[previewAt + 1];
  if (!dir) throw new Error('--preview needs a folder');
  mkdirSync(dir, { recursive: true });
  const s = kCanvasDp * 4;
  const adaptive = inPixels(canvasMark, 4);
  write(dir, 'layer-foreground.png', s, s, layerPreview(paint(adaptive, accentGreen)));
  write(dir, 'layer-background.png', s, s, layerPreview(solid(screenBlack)));
  write(dir, 'layer-monochrome.png', s, s, layerPreview(paint(adaptive, white)));
  const sheet = launcherSheet();
  write(dir, 'launcher-masks.png', sheet.width, sheet.height, sheet.pixel);
  const big = 8;
  const [, , favicon] = shippedImages().find(([name]) => name === 'favicon.png');
  write(dir, 'favicon-x8.png', 48 * big, 48 * big, (x, y) =>
    over(favicon(Math.floor(x / big) + 0.5, Math.floor(y / big) + 0.5), checker(x, y)),
  );
  for (const guides of [false, true]) {
    const layout = splashLayout(splashImageWidth(), guides);
    write(
      dir,
      guides ? 'splash-guides.png' : 'splash.png',
      layout.width,
      layout.height,
      layout.pixel,
    );
  }
  console.log(`wrote the previews into ${dir}`);
}
