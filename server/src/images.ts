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
