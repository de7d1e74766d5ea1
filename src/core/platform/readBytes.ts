/** Reads a local or blob address fully into memory. */
export async function readBytesFromUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) {
    throw new Error(`Could not read ${uri}: ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

export function bytesFromBase64(base64: string): Uint8Array {
  const binary = globalThis.atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
