/*
 * Passes reads, writes and deletes of the device's stored entries to the platform's key-value
 * store, asking platform() on each call rather than holding a store.
 */
import { platform } from '../platform';

/** The three entries the app keeps on the device. */
export const kTokenKey = 'token';
export const kDeviceFpKey = 'device_fp';
export const kSessionUserKey = 'session_user';

export function kvRead(key: string): Promise<string | null> {
  return platform().keyValue.read(key);
}

export function kvWrite(key: string, value: string): Promise<void> {
  return platform().keyValue.write(key, value);
}

export function kvDelete(key: string): Promise<void> {
  return platform().keyValue.delete(key);
}
