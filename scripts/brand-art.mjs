// The brand's drawing kit: the mark as a shape, anti-aliased painting, and PNG files in and
// out, with nothing but node's own zlib. The logo and launcher-icon scripts draw with it;
// the Android check reads the shipped icons back with it.
import { deflateSync, inflateSync } from 'node:zlib';

export const accentGreen = [57, 255, 20];
export const screenBlack = [5, 6, 7];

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

const kSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG; `pixel(x, y)` is asked at each pixel's centre and answers [r, g, b, a]. */
export function png(width, height, pixel) {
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
    kSignature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const kChannels = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Reads an 8-bit, non-interlaced grey, RGB or RGBA PNG into { width, height, alpha(x, y) }
 * (alpha 0 to 255; 255 where the file has no alpha). Anything else is refused.
 */
export function readPng(file) {
  if (!file.subarray(0, 8).equals(kSignature)) throw new Error('not a PNG file');
  let offset = 8;
  let header = null;
  const data = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error('a PNG file without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  const channels = kChannels[colourType];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colourType})`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    const from = y * (stride + 1) + 1;
    const at = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[at + i - channels] : 0;
      const up = y > 0 ? pixels[at - stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[at - stride + i - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[at + i] = (raw[from + i] + predicted) & 0xff;
    }
  }
  const hasAlpha = colourType === 4 || colourType === 6;
  return {
    width,
    height,
    alpha: (x, y) => (hasAlpha ? pixels[y * stride + x * channels + channels - 1] : 255),
  };
}

/** Supersampled coverage (0 to 1) of a shape given as an inside(x, y) test. */
export function cover(inside, x, y) {
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++)
      if (inside(x - 0.5 + (i + 0.5) / 4, y - 0.5 + (j + 0.5) / 4)) hits++;
  return hits / 16;
}

export function roundedRect(x, y, left, top, w, h, r) {
  const cx = Math.min(Math.max(x, left + r), left + w - r);
  const cy = Math.min(Math.max(y, top + r), top + h - r);
  return (
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= left && x <= left + w && y >= top && y <= top + h
  );
}

/**
 * How far the mark reaches from its centre, as a share of its square's side: the corners of
 * its rounded frame (88 of 96 units, corner radius 22) lie 22·√2 + 22 units out.
 */
export const kMarkReach = (22 * Math.SQRT2 + 22) / 96;

/** The mark: a rounded frame holding a bold Z, in a square of `size` at (ox, oy). */
export function mark(size, ox, oy) {
  const s = size / 96;
  return (x, y) => {
    const u = (x - ox) / s;
    const v = (y - oy) / s;
    const frame = roundedRect(u, v, 4, 4, 88, 88, 22) && !roundedRect(u, v, 10, 10, 76, 76, 17);
    const top = u >= 26 && u <= 70 && v >= 26 && v <= 36;
    const bottom = u >= 26 && u <= 70 && v >= 60 && v <= 70;
    // The diagonal runs between the bars, from the top bar's right end to the bottom bar's
    // left end, each of its ends exactly as wide as the bar it meets.
    const t = (v - 36) / 24;
    const right = 70 - t * (70 - 26 - 19);
    const diagonal = t >= 0 && t <= 1 && u <= right && u >= right - 19;
    return frame || top || bottom || diagonal;
  };
}

/** The mark centred on (cx, cy), sized so that it reaches `reach` pixels from the centre. */
export function markReaching(reach, cx, cy) {
  const size = reach / kMarkReach;
  return mark(size, cx - size / 2, cy - size / 2);
}

/** Paints a shape in one colour, its edges anti-aliased through the alpha channel. */
export function paint(inside, colour) {
  return (x, y) => [...colour, Math.round(cover(inside, x, y) * 255)];
}
