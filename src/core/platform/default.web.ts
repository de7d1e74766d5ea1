import { appStateLifecycle, galleryPicker } from './shared';
import { openableScheme } from './openable';
import { readBytesFromUri } from './readBytes';
import type { PlatformServices, UrlLauncher } from './types';
import { createWebDeviceProof } from './webDeviceProof';
import { browserImageSharing } from './webSharing';
import { webKeyValue } from './webKeyValue';

/**
 * There is no Instagram app in a browser: its "instagram:" links can't be
 * opened, and web addresses open in a new tab.
 */
const isWebAddress = (url: string) => {
  const scheme = openableScheme(url);
  return scheme === 'https' || scheme === 'http';
};

export const browserLauncher: UrlLauncher = {
  canOpen: async (url) => isWebAddress(url),
  open: async (url) => {
    if (!isWebAddress(url)) return false;
    // With noopener the browser hands back no window, so opening can't be confirmed further.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export function defaultPlatform(): PlatformServices {
  return {
    keyValue: webKeyValue,
    urls: browserLauncher,
    clipboard: {
      // Fetched with the first copy: the sign-in screen never copies.
      setText: async (text) => void (await (await import('expo-clipboard')).setStringAsync(text)),
    },
    images: galleryPicker,
    lifecycle: appStateLifecycle,
    deviceProof: createWebDeviceProof(),
    files: { readBytes: readBytesFromUri },
    sharing: browserImageSharing,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}
