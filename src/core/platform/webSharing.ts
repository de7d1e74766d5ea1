import type { ImageSharing } from './types';

const kExtensions: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
};

/** A browser has no share sheet for files here: the picture is downloaded as a file. */
export const browserImageSharing: ImageSharing = {
  async shareImage({ url, filename }) {
    // The address is the backend's own and needs no token, so none is sent.
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`The picture could not be downloaded: ${response.status}`);
    const blob = await response.blob();
    const extension = kExtensions[blob.type] ?? '';
    const name = extension === '' ? filename : filename.replace(/\.[a-z0-9]+$/i, '') + extension;
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the address by then; freeing it at once may cancel it.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
  },
};
