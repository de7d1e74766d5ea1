import type { KeyValueStore } from './types';

/**
 * The browser build's encrypted key-value store. Values are sealed with
 * AES-GCM under a non-extractable key that lives in IndexedDB, and the sealed
 * text is kept in localStorage, so entries survive reloads and the token is
 * never stored in the clear.
 */

const kDbName = 'zarvel-secure';
const kKeyId = 'seal-key';
const kPrefix = 'zarvel.secure.';

let sealKey: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(kDbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is unavailable'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest) {
  return new Promise<T>((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(kKeyId));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to replace a key another tab stored first; then use that one.
    try {
      await idb(db, 'readwrite', (s) => s.add(key, kKeyId));
      return key;
    } catch {
      const winner = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(kKeyId));
      if (!winner) throw new Error('The store key could not be kept');
      return winner;
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  sealKey ??= loadOrCreateKey().catch((error: unknown) => {
    sealKey = null;
    throw error;
  });
  return sealKey;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Opened values of this tab (or their decryption under way), so that only the first
 * read of an entry waits for it: every request reads the token and the fingerprint.
 * A change made by another tab of the same origin empties it.
 */
const opened = new Map<string, Promise<string | null>>();
/** Grows with every change, so a read that started before one doesn't keep its older value. */
let changes = 0;
/** Told of changes another tab made, after the opened values are forgotten. */
const elsewhere = new Set<(key: string | null) => void>();

async function openEntry(key: string): Promise<string | null> {
  const sealed = localStorage.getItem(kPrefix + key);
  if (sealed === null) return null;
  const bytes = fromBase64(sealed);
  const iv = bytes.slice(0, 12);
  const data = bytes.slice(12);
  // The entry name is bound in as additional data, so sealed values can't be swapped.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await getKey(),
    data,
  );
  return new TextDecoder().decode(plain);
}

function open(key: string): Promise<string | null> {
  const known = opened.get(key);
  if (known) return known;
  const before = changes;
  const opening = openEntry(key);
  opened.set(key, opening);
  // A failed or overtaken read is not kept.
  const forget = () => {
    if (opened.get(key) === opening) opened.delete(key);
  };
  opening.then(() => changes !== before && forget(), forget);
  return opening;
}

if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key.startsWith(kPrefix)) {
      changes++;
      opened.clear();
      const key = event.key === null ? null : event.key.slice(kPrefix.length);
      for (const listener of [...elsewhere]) listener(key);
    }
  });
  // Start-up reads (or, on a first start, writes) every entry in turn: fetch the key and
  // open them all at once while the first screen draws.
  void getKey().catch(() => undefined);
  for (const name of Object.keys(localStorage)) {
    if (name.startsWith(kPrefix)) void open(name.slice(kPrefix.length)).catch(() => undefined);
  }
}

export const webKeyValue: KeyValueStore = {
  read: (key) => open(key),
  async write(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await getKey(),
      new TextEncoder().encode(value),
    );
    const out = new Uint8Array(12 + sealed.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(sealed), 12);
    localStorage.setItem(kPrefix + key, toBase64(out));
    changes++;
    opened.set(key, Promise.resolve(value));
  },
  async delete(key) {
    localStorage.removeItem(kPrefix + key);
    changes++;
    opened.set(key, Promise.resolve(null));
  },
  onChangeElsewhere(listener) {
    elsewhere.add(listener);
    return () => elsewhere.delete(listener);
  },
};
