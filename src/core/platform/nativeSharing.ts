import type { ImageSharing } from './types';

/**
 * The picture is downloaded into the app's own cache (no storage permission needed) and handed
 * to the system share sheet, from which the worker can post it or keep it. Both modules are
 * fetched with the first share: most screens never share anything.
 */
export const nativeImageSharing: ImageSharing = {
  async shareImage({ url, filename, dialogTitle }) {
    const [{ Directory, File, Paths }, Sharing] = await Promise.all([
      import('expo-file-system'),
      import('expo-sharing'),
    ]);
    if (!(await Sharing.isAvailableAsync())) {
      throw new Error('The system share sheet is not available');
    }
    const folder = new Directory(Paths.cache, 'shared');
    folder.create({ idempotent: true, intermediates: true });
    // Sharing the same picture again replaces the earlier copy.
    const file = await File.downloadFileAsync(url, new File(folder, filename), {
      idempotent: true,
    });
    // The picture may be a JPEG, PNG or WebP whatever its name says; apps read its bytes.
    await Sharing.shareAsync(file.uri, { mimeType: 'image/*', dialogTitle });
  },
};
