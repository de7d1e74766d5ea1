/** The device services the app reaches, each behind one small interface. */

/** A file chosen with the image picker (or handed over by the proof service). */
export interface PickedFile {
  readonly uri: string;
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Calls back when another tab of the same browser changed an entry (the key, or null
   * for all of them); answers the unsubscribe. A store only this app's process writes
   * (Android's) has none.
   */
  onChangeElsewhere?(listener: (key: string | null) => void): () => void;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application; true when it was opened. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

/** Screenshots (a profile, evidence) are recompressed at quality 85; other images keep 1. */
export const kScreenshotQuality = 0.85;

export interface ImagePickerService {
  /** Picks one image from the gallery; `quality` 1 keeps it as it is. Null when cancelled. */
  pickImage(options: { quality: number }): Promise<PickedFile | null>;
}

export interface AppLifecycle {
  /** Calls back whenever the app returns to the foreground; answers the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

/** The named message channel to the native device-proof service. */
export interface MethodChannel {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

export interface FileReaderService {
  readBytes(uri: string): Promise<Uint8Array>;
}

/** A picture the backend serves, handed on for the worker to keep or post elsewhere. */
export interface ImageSharing {
  /**
   * On a phone: downloads the picture into the app's cache and opens the system share sheet
   * with it. In a browser: downloads it as a file. Fails when it could not be handed on.
   */
  shareImage(image: { url: string; filename: string; dialogTitle: string }): Promise<void>;
}

export interface PlatformServices {
  keyValue: KeyValueStore;
  urls: UrlLauncher;
  clipboard: ClipboardService;
  images: ImagePickerService;
  lifecycle: AppLifecycle;
  deviceProof: MethodChannel;
  files: FileReaderService;
  sharing: ImageSharing;
  randomBytes(count: number): Uint8Array;
}
