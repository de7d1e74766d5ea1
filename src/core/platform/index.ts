import { defaultPlatform } from './default';
import type { PlatformServices } from './types';

export type * from './types';

let current: PlatformServices | null = null;

/** The device services in use; created on first use. */
export function platform(): PlatformServices {
  current ??= defaultPlatform();
  return current;
}

/** Puts other implementations behind the same interfaces (tests, stand-ins). */
export function overridePlatform(services: Partial<PlatformServices>): void {
  current = { ...platform(), ...services };
}

export function resetPlatform(): void {
  current = null;
}
