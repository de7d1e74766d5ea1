import * as Clipboard from 'expo-clipboard';
import * as Crypto from 'expo-crypto';
import { requireOptionalNativeModule } from 'expo';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { nativeImageSharing } from './nativeSharing';
import { isOpenableUrl } from './openable';
import { readBytesFromUri } from './readBytes';
import { appStateLifecycle, galleryPicker, kDeviceProofChannel } from './shared';
import type { KeyValueStore, MethodChannel, PlatformServices, UrlLauncher } from './types';

/**
 * One fixed set of store options for every entry. On Android expo-secure-store
 * keeps values in shared preferences encrypted with a key held by the Android
 * key store; an entry that cannot be decrypted makes the read fail rather than
 * being wiped behind our back.
 */
export const kSecureStoreOptions: SecureStore.SecureStoreOptions = {};

export const secureKeyValue: KeyValueStore = {
  read: (key) => SecureStore.getItemAsync(key, kSecureStoreOptions),
  write: (key, value) => SecureStore.setItemAsync(key, value, kSecureStoreOptions),
  delete: (key) => SecureStore.deleteItemAsync(key, kSecureStoreOptions),
};

/** Only web and Instagram addresses ever reach the system; the rest are refused here. */
export const linkingLauncher: UrlLauncher = {
  canOpen: async (url) => isOpenableUrl(url) && Linking.canOpenURL(url),
  open: async (url) => {
    if (!isOpenableUrl(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

interface NativeChannelModule {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

/** Every call fails when the native side is missing; callers decide what follows. */
export const nativeDeviceProof: MethodChannel = {
  invokeMethod(method, argument) {
    const module = requireOptionalNativeModule<NativeChannelModule>(kDeviceProofChannel);
    if (!module) {
      return Promise.reject(
        new Error(`No implementation found for method ${method} on channel ${kDeviceProofChannel}`),
      );
    }
    return module.invokeMethod(method, argument);
  },
};

export function defaultPlatform(): PlatformServices {
  return {
    keyValue: secureKeyValue,
    urls: linkingLauncher,
    clipboard: { setText: async (text) => void (await Clipboard.setStringAsync(text)) },
    images: galleryPicker,
    lifecycle: appStateLifecycle,
    deviceProof: nativeDeviceProof,
    files: { readBytes: readBytesFromUri },
    sharing: nativeImageSharing,
    randomBytes: (count) => Crypto.getRandomBytes(count),
  };
}
