import { afterEach, describe, expect, it, jest } from '@jest/globals';
import * as SecureStore from 'expo-secure-store';
import { Linking, Platform } from 'react-native';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { kHostileAddresses, kOpenableAddresses } from '../../../test/addresses';
import { MultipartForm } from '../api/multipart';
import { kSecureStoreOptions, linkingLauncher, secureKeyValue } from './default';

afterEach(() => void jest.restoreAllMocks());

it('runs as Android', () => expect(Platform.OS).toBe('android'));

describe('the Android launcher', () => {
  it.each(kHostileAddresses)('never hands %j to the system', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await linkingLauncher.canOpen(url)).toBe(false);
    expect(await linkingLauncher.open(url)).toBe(false);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each(kOpenableAddresses)('asks the system about %s and opens it', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await linkingLauncher.canOpen(url)).toBe(true);
    expect(await linkingLauncher.open(url)).toBe(true);
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  it('answers false when the system has no app for the address or fails to start it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    expect(await linkingLauncher.canOpen('instagram://user?username=a')).toBe(false);
    expect(await linkingLauncher.open('instagram://user?username=a')).toBe(false);
  });
});

describe('the secure store', () => {
  it('reads, writes and deletes every entry with the same options and no unlock prompt', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValue('stored');
    jest.spyOn(SecureStore, 'setItemAsync').mockResolvedValue();
    jest.spyOn(SecureStore, 'deleteItemAsync').mockResolvedValue();
    expect(await secureKeyValue.read('token')).toBe('stored');
    await secureKeyValue.write('device_fp', 'abc');
    await secureKeyValue.delete('session_user');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('token', kSecureStoreOptions);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('device_fp', 'abc', kSecureStoreOptions);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('session_user', kSecureStoreOptions);
    // A prompt would stall start-up's 3 s store reads; a changed key service would lose every entry.
    expect(kSecureStoreOptions.requireAuthentication).not.toBe(true);
    expect(kSecureStoreOptions.keychainService).toBeUndefined();
  });
});

describe('multipart uploads on Android', () => {
  it('sends each file part from its device address, with its name and type, in order', async () => {
    // On a phone the global FormData is React Native's own (Node's would flatten the part).
    const nodeFormData = globalThis.FormData;
    globalThis.FormData = jest.requireActual<{ default: typeof FormData }>(
      'react-native/Libraries/Network/FormData',
    ).default;
    try {
      await sendEvidence();
    } finally {
      globalThis.FormData = nodeFormData;
    }
  });
});

async function sendEvidence() {
  fakePlatform();
  const backend = fakeBackend().on('POST /completions/5/evidence', { json: {} });
  const form = new MultipartForm()
    .file('image', {
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
      filename: 'shot.png',
      contentType: 'image/png',
      uri: 'file:///data/user/0/ir.zarvel.app/cache/ImagePicker/shot.png',
    })
    .field('note', 'done');
  await backend.api.post('/completions/5/evidence', form);
  const parts = backend.last('POST /completions/5/evidence')!.body as [string, unknown][];
  expect(parts).toEqual([
    [
      'image',
      expect.objectContaining({
        uri: 'file:///data/user/0/ir.zarvel.app/cache/ImagePicker/shot.png',
        name: 'shot.png',
        type: 'image/png',
      }),
    ],
    ['note', 'done'],
  ]);
}
