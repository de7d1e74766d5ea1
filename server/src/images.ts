import { createHash } from 'node:crypto';
import { encode } from 'jpeg-js';

export interface StoredFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  size: number;
  sha256: string;
  data: Buffer;
}

export function storedFile(
  fieldname: string,
  filename: string,
  mimetype: string,
  data: Buffer,
): StoredFile {
  return {
    fieldname,
    filename,
    mimetype,
    size: data.length,
    sha256: createHash('sha256').update(data).digest('hex'),
    data,
  };
}

export function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** Gallery pictures may be JPEG, PNG, WebP or HEIC; judge by content, not by the claimed type. */
export function isImage(data: Buffer): boolean {
  if (isJpeg(data)) return true;
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  )
    return true;
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return true;
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') {
    const brand = data.toString('latin1', 8, 12);
    return ['heic', 'heix', 'mif1', 'msf1', 'hevc', 'avif'].includes(brand);
  }
  return false;
}

export type ServedImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Walks the JPEG segments up to the first scan; a script behind the magic bytes fails here. */
function isJpegImage(data: Buffer): boolean {
  if (!isJpeg(data)) return false;
  let pos = 2;
  let frame = false;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) return false;
    const marker = data[pos + 1] as number;
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker < 0xc0) return false;
    if (marker >= 0xd0 && marker <= 0xd7) return false;
    const length = data.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > data.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) frame = true;
    if (marker === 0xda) {
      // Entropy-coded data follows; the image must end with its end marker somewhere after.
      return frame && data.indexOf(Buffer.from([0xff, 0xd9]), pos + 2 + length) > 0;
    }
    pos += 2 + length;
  }
  return false;
}

const kPngSignature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Signature, IHDR first, whole chunks up to IEND. */
function isPngImage(data: Buffer): boolean {
  if (data.length < 8 || !data.subarray(0, 8).equals(kPngSignature)) return false;
  let pos = 8;
  let first = true;
  while (pos + 12 <= data.length) {
    const length = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    first = false;
    pos += 12 + length;
    if (pos > data.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

function isWebpImage(data: Buffer): boolean {
  if (data.length < 20) return false;
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') {
    return false;
  }
  const size = data.readUInt32LE(4);
  return (
    size + 8 <= data.length && ['VP8 ', 'VP8L', 'VP8X'].includes(data.toString('latin1', 12, 16))
  );
}

/**
 * The type of a picture that may be served back to browsers: JPEG, PNG or
 * WebP judged by their structure, never by the name or the declared type.
 */
export function detectImageType(data: Buffer): ServedImageType | null {
  if (isJpegImage(data)) return 'image/jpeg';
  if (isPngImage(data)) return 'image/png';
  if (isWebpImage(data)) return 'image/webp';
  return null;
}

/** A small flat-colour JPEG with a lighter band, used as the seeded repost pictures. */
export function demoJpeg(rgb: [number, number, number], size = 96): Buffer {
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const band = y > size / 3 && y < (size * 2) / 3 ? 60 : 0;
      data[i] = Math.min(255, rgb[0] + band);
      data[i + 1] = Math.min(255, rgb[1] + band);
      data[i + 2] = Math.min(255, rgb[2] + band);
      data[i + 3] = 255;
    }
  }
  return encode({ data, width: size, height: size }, 80).data;
}
