/** Reads a local or blob address fully into memory. */
export async function readBytesFromUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) {
    throw new Error(`Could not read ${uri}: ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}
