import type { MethodChannel } from './types';

/**
 * The browser build's stand-in for the native device-proof service, behind the
 * same seven calls. A browser can't record the screen or read Instagram, so
 * every finished session answers a small fixed JPEG and "matched" true. A few
 * settings in localStorage change its answers (journeys flip them):
 *
 * - `zarvel.deviceProof.consent`: "granted" (the default) or anything else to refuse capture;
 * - `zarvel.deviceProof.accessibility`: "true" when the accessibility service counts as on;
 * - `zarvel.deviceProof.matched`: "false" to answer proofs that detected nothing;
 * - `zarvel.deviceProof.proof`: "none" to answer no proof at all.
 *
 * Opening the accessibility settings turns the accessibility setting on, as if
 * the worker had switched the service on there.
 */

export const kWebProofSettings = {
  consent: 'zarvel.deviceProof.consent',
  accessibility: 'zarvel.deviceProof.accessibility',
  matched: 'zarvel.deviceProof.matched',
  proof: 'zarvel.deviceProof.proof',
} as const;

/** A 48 x 48 baseline JPEG: a dark frame with a green band. */
const kProofJpegBase64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHB' +
  'YWICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgo' +
  'KCgoKCgoKCgoKCgoKCgoKCgoKP/AABEIADAAMAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBw' +
  'gJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYn' +
  'KCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqa' +
  'qys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAEC' +
  'AwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04S' +
  'XxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqi' +
  'o6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AP' +
  'lymIKACgAoAKACgAoAKACgAoAKACgD6/8A+ES8Of8AQv6R/wCAUf8A8TX5V/aOL/5+y/8AAn/mfmH9oYr/AJ+y/wDA' +
  'n/mH/CJeHP8AoX9I/wDAKP8A+Jo/tHF/8/Zf+BP/ADD+0MV/z9l/4E/8w/4RLw5/0L+kf+AUf/xNH9o4v/n7L/wJ/w' +
  'CYf2hiv+fsv/An/mH/AAiXhz/oX9I/8Ao//iaP7Rxf/P2X/gT/AMw/tDFf8/Zf+BP/ADD/AIRLw5/0L+kf+AUf/wAT' +
  'R/aOL/5+y/8AAn/mH9oYr/n7L/wJ/wCYf8Il4c/6F/SP/AKP/wCJo/tHF/8AP2X/AIE/8w/tDFf8/Zf+BP8AzNuuM5' +
  'AoAKACgAoAKAPiWv2E/WgoAKACgAoAKACgAoAKACgAoAKAP//Z';

export const kProofImageUrl = `data:image/jpeg;base64,${kProofJpegBase64}`;

export interface WebProofSettings {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

function localSettings(): WebProofSettings {
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    read: (key) => storage()?.getItem(key) ?? null,
    write: (key, value) => storage()?.setItem(key, value),
  };
}

interface Session {
  taskType: string | null;
  target: string | null;
  nonce: string | null;
  startedAt: number;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : String(value);
}

export function createWebDeviceProof(
  options: { settings?: WebProofSettings; now?: () => number } = {},
): MethodChannel {
  const settings = options.settings ?? localSettings();
  const now = options.now ?? (() => Date.now());
  let session: Session | null = null;
  let lastProof: Record<string, unknown> | null = null;

  const accessibilityOn = () => settings.read(kWebProofSettings.accessibility) === 'true';

  const handlers: Record<string, (argument: unknown) => unknown> = {
    requestCapturePermission: () =>
      (settings.read(kWebProofSettings.consent) ?? 'granted') === 'granted',
    getStatus: () => ({
      accessibilityEnabled: accessibilityOn(),
      capturing: session !== null,
      hasLastProof: lastProof !== null,
    }),
    beginSession: (argument) => {
      const map =
        typeof argument === 'object' && argument !== null
          ? (argument as Record<string, unknown>)
          : {};
      session = {
        taskType: optionalText(map, 'taskType'),
        target: optionalText(map, 'target'),
        nonce: optionalText(map, 'nonce'),
        startedAt: now(),
      };
      return null;
    },
    finalizeProof: () => {
      const ended = session;
      session = null;
      if (!ended || settings.read(kWebProofSettings.proof) === 'none') return null;
      const capturedAt = now();
      const matched = settings.read(kWebProofSettings.matched) !== 'false';
      lastProof = {
        matched,
        signal: matched ? 'browser_stand_in' : null,
        signals: matched ? ['browser_stand_in'] : [],
        confidenceHint: matched ? 50 : 0,
        dwellSeconds: Math.max(0, Math.floor((capturedAt - ended.startedAt) / 1000)),
        taskType: ended.taskType,
        target: ended.target,
        nonce: ended.nonce,
        packageName: 'com.instagram.android',
        accessibilityEnabled: accessibilityOn(),
        imagePath: kProofImageUrl,
        capturedAt,
        source: 'web',
      };
      return lastProof;
    },
    clearProof: () => {
      lastProof = null;
      return null;
    },
    stopCapture: () => {
      session = null;
      return null;
    },
    openAccessibilitySettings: () => {
      settings.write(kWebProofSettings.accessibility, 'true');
      return null;
    },
  };

  return {
    async invokeMethod(method, argument) {
      const handler = handlers[method];
      if (!handler) throw new Error(`No implementation found for method ${method}`);
      return handler(argument);
    },
  };
}
