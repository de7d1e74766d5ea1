import type { PickedFile } from '../platform/types';

/** One file part of a multipart form, held in memory. */
export interface FilePart {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly contentType: string;
  /** Where the file lives on the device; native uploads stream from it. */
  readonly uri: string;
}

export type FormEntry = { name: string; value: string } | { name: string; file: FilePart };

/** An ordered multipart form: fields go out in the order they were added. */
export class MultipartForm {
  readonly entries: FormEntry[] = [];

  field(name: string, value: string): this {
    this.entries.push({ name, value });
    return this;
  }

  file(name: string, file: FilePart): this {
    this.entries.push({ name, file });
    return this;
  }
}

export function contentTypeFor(filename: string): string {
  const lower = filename.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export async function multipartFromXFile(
  file: PickedFile,
  options: { filename?: string; contentType?: string } = {},
): Promise<FilePart> {
  const filename = options.filename ?? file.name;
  const bytes = await file.readBytes();
  const contentType = options.contentType ?? contentTypeFor(filename);
  return { bytes, filename, contentType, uri: file.uri };
}
