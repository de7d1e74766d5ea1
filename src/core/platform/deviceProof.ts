import { JsonFloat, type JsonValue, isJsonMap, textForm } from '../../base/json';
import { platform } from './';
import { AppError } from '../../base/appError';

/** The package the proof is taken in unless the service names another. */
export const kInstagramPackage = 'com.instagram.android';

/** The service's answer does not have the shape the app relies on. */
export class DeviceProofFormatError extends AppError {
  override name = 'DeviceProofFormatError';
}

type ChannelMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown, what: string): ChannelMap {
  if (!isJsonMap(value)) throw new DeviceProofFormatError(`${what} must be a map`);
  return value;
}

function text(value: unknown): string {
  return textForm(value as JsonValue);
}

/** Text form; none when missing or null. */
function optionalText(map: ChannelMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : text(value);
}

/** A number cut toward zero; null or missing gives 0, anything else is malformed. */
function wholeNumber(map: ChannelMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value instanceof JsonFloat) return Math.trunc(value.value);
  throw new DeviceProofFormatError(`"${key}" must be a number, got ${text(value)}`);
}

function textList(map: ChannelMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new DeviceProofFormatError(`"${key}" must be a list, got ${text(value)}`);
  }
  return value.map(text);
}

/** What the service gathered while the worker was in Instagram. */
export class DeviceProof {
  private constructor(
    readonly matched: boolean,
    readonly signal: string | null,
    readonly signals: readonly string[],
    readonly confidenceHint: number,
    readonly dwellSeconds: number,
    readonly taskType: string | null,
    readonly target: string | null,
    readonly nonce: string | null,
    readonly packageName: string,
    readonly accessibilityEnabled: boolean,
    readonly imagePath: string | null,
    readonly capturedAt: number,
  ) {}

  get hasImage(): boolean {
    return this.imagePath !== null && this.imagePath !== '';
  }

  static fromMap(map: ChannelMap): DeviceProof {
    // "source" may come along; it is only informative.
    return new DeviceProof(
      map.matched === true,
      optionalText(map, 'signal'),
      textList(map, 'signals'),
      wholeNumber(map, 'confidenceHint'),
      wholeNumber(map, 'dwellSeconds'),
      optionalText(map, 'taskType'),
      optionalText(map, 'target'),
      optionalText(map, 'nonce'),
      optionalText(map, 'packageName') ?? kInstagramPackage,
      map.accessibilityEnabled === true,
      optionalText(map, 'imagePath'),
      wholeNumber(map, 'capturedAt'),
    );
  }
}

export class DeviceProofStatus {
  private constructor(
    readonly accessibilityEnabled: boolean,
    readonly capturing: boolean,
  ) {}

  static fromMap(map: ChannelMap): DeviceProofStatus {
    // "hasLastProof" is not used.
    return new DeviceProofStatus(map.accessibilityEnabled === true, map.capturing === true);
  }
}

export interface SessionRequest {
  taskType: string;
  target: string | null;
  nonce: string;
}

function invoke(method: string, argument?: unknown): Promise<unknown> {
  return platform().deviceProof.invokeMethod(method, argument);
}

/**
 * The app's only way to the native device-proof service. It holds no state and
 * catches nothing: what follows a failure is the caller's decision.
 */
export const DeviceProofBridge = {
  async requestCapturePermission(): Promise<boolean> {
    return (await invoke('requestCapturePermission')) === true;
  },

  async getStatus(): Promise<DeviceProofStatus> {
    const answer = await invoke('getStatus');
    return DeviceProofStatus.fromMap(answer == null ? {} : asMap(answer, 'The status'));
  },

  async beginSession({ taskType, target, nonce }: SessionRequest): Promise<void> {
    await invoke('beginSession', { taskType, target, nonce });
  },

  async finalizeProof(): Promise<DeviceProof | null> {
    const answer = await invoke('finalizeProof');
    return answer == null ? null : DeviceProof.fromMap(asMap(answer, 'The proof'));
  },

  async clearProof(): Promise<void> {
    await invoke('clearProof');
  },

  async stopCapture(): Promise<void> {
    await invoke('stopCapture');
  },

  async openAccessibilitySettings(): Promise<void> {
    await invoke('openAccessibilitySettings');
  },
};

export type DeviceProofService = typeof DeviceProofBridge;
