/*
 * Fits the gallery picker and React Native's app state to the app's small service interfaces; a
 * picked image's bytes are read only when the caller asks.
 */
import * as ImagePicker from 'expo-image-picker';
import { AppState } from 'react-native';

import { readBytesFromUri } from './readBytes';
import type { AppLifecycle, ImagePickerService } from './types';

/** The channel name of the native device-proof service. */
export const kDeviceProofChannel = 'zarvel/device_proof';

export const galleryPicker: ImagePickerService = {
  async pickImage({ quality }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // A missing or empty file name falls back to the address's last segment; an address ending in
    // a slash gives image.jpg.
    const name = asset.fileName || asset.uri.split(/[/\\]/).pop() || 'image.jpg';
    return { uri: asset.uri, name, readBytes: () => readBytesFromUri(asset.uri) };
  },
};

export const appStateLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a change into active counts, so active reported twice in a row calls back once.
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
