// Draws the two brand images (a green "Z" mark, and the mark with the ZARVEL
// wordmark) into assets/brand as PNG files. Run once; the output is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const green = [57, 255, 20];

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Supersampled coverage of a shape given as an inside(x, y) test.
function cover(inside, x, y) {
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++)
      if (inside(x - 0.5 + (i + 0.5) / 4, y - 0.5 + (j + 0.5) / 4)) hits++;
  return hits / 16;
}

function roundedRect(x, y, left, top, w, h, r) {
  const cx = Math.min(Math.max(x, left + r), left + w - r);
  const cy = Math.min(Math.max(y, top + r), top + h - r);
  return (
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= left && x <= left + w && y >= top && y <= top + h
  );
}

// The mark: a rounded frame holding a bold Z, in a square of `size`.
function mark(size, ox, oy) {
  const s = size / 96;
  return (x, y) => {
    const u = (x - ox) / s;
    const v = (y - oy) / s;
    const frame = roundedRect(u, v, 4, 4, 88, 88, 22) && !roundedRect(u, v, 10, 10, 76, 76, 17);
    const top = u >= 26 && u <= 70 && v >= 26 && v <= 36;
    const bottom = u >= 26 && u <= 70 && v >= 60 && v <= 70;
    // Diagonal from the top right to the bottom left, 10 units thick.
    const d = Math.abs((u - 70) * (70 - 36) - (v - 36) * (26 - 70)) / Math.hypot(44, 34);
    const diagonal = d <= 6 && v >= 34 && v <= 62;
    return frame || top || bottom || diagonal;
  };
}

// A 5x7 block font for the wordmark.
const glyphs = {
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
};

function word(text, ox, oy, cell) {
  return (x, y) => {
    const col = Math.floor((x - ox) / cell);
    const row = Math.floor((y - oy) / cell);
    if (row < 0 || row > 6 || col < 0) return false;
    const letter = Math.floor(col / 6);
    const inLetter = col % 6;
    if (letter >= text.length || inLetter > 4) return false;
    return glyphs[text[letter]][row][inLetter] === '1';
  };
}

function paint(inside) {
  return (x, y) => {
    const a = cover(inside, x, y);
    return [...green, Math.round(a * 255)];
  };
}

writeFileSync('assets/brand/logo.png', png(96, 96, paint(mark(96, 0, 0))));
const wordInside = word('ZARVEL', 108, 22, 8);
const markInside = mark(96, 0, 0);
writeFileSync(
  'assets/brand/logo_zarvel.png',
  png(
    392,
    96,
    paint((x, y) => markInside(x, y) || wordInside(x, y)),
  ),
);
console.log('wrote assets/brand/logo.png and assets/brand/logo_zarvel.png');
