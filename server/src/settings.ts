/*
 * Supplies the server's configuration as a full set of defaults plus a typed patch laid over them.
 * Loosely named input is matched to a setting by its squashed spelling, its value is coerced
 * according to the kind listed for that setting, and whatever fails goes into an error map instead
 * of being thrown. Environment variables pass through the same parser, but there a single bad
 * value stops with an exception. No state is kept between calls.
 */
import path from 'node:path';

export type IgConfirmMode = 'refuse' | 'confirm';

export interface Settings {
  port: number;
  /** Always loopback: this is a development tool, never a public server. */
  host: '127.0.0.1';
  webDir: string;
  control: boolean;
  demoWorkerPhone: string;
  demoWorkerPassword: string;
  demoSponsorPhone: string;
  demoSponsorPassword: string;
  verdictDelayMs: number;
  depositApproveDelayMs: number;
  igConfirm: IgConfirmMode;
  minPayout: number;
  /** When false, /wallet/deposit-info says no destination account is set up yet. */
  depositConfigured: boolean;
}

/**
 * `host` is left out here and has no entry in `kinds`, so a patch that names it is reported as an
 * unknown setting.
 */
export type SettingsPatch = Partial<Omit<Settings, 'host'>>;

/**
 * Resolved from this module's directory, not the working directory: from `server/src` it is the
 * `dist` folder next to `server`.
 */
export const defaultWebDir = path.resolve(__dirname, '..', '..', 'dist');

export function defaultSettings(): Settings {
  return {
    port: 8787,
    host: '127.0.0.1',
    webDir: defaultWebDir,
    control: false,
    demoWorkerPhone: '09120000001',
    demoWorkerPassword: 'worker1234',
    demoSponsorPhone: '09120000002',
    demoSponsorPassword: 'sponsor1234',
    verdictDelayMs: 3000,
    depositApproveDelayMs: 5000,
    igConfirm: 'refuse',
    minPayout: 50000,
    depositConfigured: true,
  };
}

type Kind = 'int' | 'string' | 'bool' | 'igConfirm';

/**
 * The Record type makes the compiler demand an entry for each new setting. At run time these keys
 * also become `settingKeys`, which drives both name matching and environment reading.
 */
const kinds: Record<keyof SettingsPatch, Kind> = {
  port: 'int',
  webDir: 'string',
  control: 'bool',
  demoWorkerPhone: 'string',
  demoWorkerPassword: 'string',
  demoSponsorPhone: 'string',
  demoSponsorPassword: 'string',
  verdictDelayMs: 'int',
  depositApproveDelayMs: 'int',
  igConfirm: 'igConfirm',
  minPayout: 'int',
  depositConfigured: 'bool',
};

const envNames: Record<keyof SettingsPatch, string> = {
  port: 'ZARVEL_PORT',
  webDir: 'ZARVEL_WEB_DIR',
  control: 'ZARVEL_CONTROL',
  demoWorkerPhone: 'ZARVEL_DEMO_WORKER_PHONE',
  demoWorkerPassword: 'ZARVEL_DEMO_WORKER_PASSWORD',
  demoSponsorPhone: 'ZARVEL_DEMO_SPONSOR_PHONE',
  demoSponsorPassword: 'ZARVEL_DEMO_SPONSOR_PASSWORD',
  verdictDelayMs: 'ZARVEL_VERDICT_DELAY_MS',
  depositApproveDelayMs: 'ZARVEL_DEPOSIT_APPROVE_DELAY_MS',
  igConfirm: 'ZARVEL_IG_CONFIRM',
  minPayout: 'ZARVEL_MIN_PAYOUT',
  depositConfigured: 'ZARVEL_DEPOSIT_CONFIGURED',
};

export const settingKeys = Object.keys(kinds) as (keyof SettingsPatch)[];

/**
 * Both sides of a comparison go through this, so `WEB_DIR`, `web-dir` and `webDir` all become
 * `webdir`.
 */
function squash(name: string): string {
  return name
    .replace(/^ZARVEL_/i, '')
    .replace(/[_-]/g, '')
    .toLowerCase();
}

/** Accepts camelCase, snake_case or the env variable name, so test code can use whichever. */
export function settingKeyFor(name: string): keyof SettingsPatch | undefined {
  const wanted = squash(name);
  return settingKeys.find((key) => squash(key) === wanted);
}

function coerce(kind: Kind, raw: unknown): { ok: true; value: unknown } | { ok: false } {
  switch (kind) {
    case 'int': {
      // Number('') is 0, so a blank string is left as a string and fails the type check below
      // instead of quietly becoming zero.
      const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
      // '3000' passes as 3000, while '-1', '2.5' and 'abc' (NaN) are refused. Zero is allowed.
      return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
        ? { ok: true, value: n }
        : { ok: false };
    }
    case 'string':
      return typeof raw === 'string' && raw !== '' ? { ok: true, value: raw } : { ok: false };
    case 'bool':
      if (typeof raw === 'boolean') return { ok: true, value: raw };
      if (raw === '1' || raw === 'true' || raw === 1) return { ok: true, value: true };
      // An empty string means false only for direct callers of the parser; `settingsFromEnv` drops
      // empty values before they get here.
      if (raw === '0' || raw === 'false' || raw === 0 || raw === '')
        return { ok: true, value: false };
      return { ok: false };
    case 'igConfirm':
      return raw === 'refuse' || raw === 'confirm' ? { ok: true, value: raw } : { ok: false };
  }
}

export interface PatchResult {
  patch: SettingsPatch;
  errors: Record<string, string[]>;
}

/** Turns loosely named JSON (or env) values into a typed patch, reporting what it could not use. */
export function parseSettingsPatch(input: Record<string, unknown>): PatchResult {
  const patch: Record<string, unknown> = {};
  const errors: Record<string, string[]> = {};
  for (const [name, raw] of Object.entries(input)) {
    const key = settingKeyFor(name);
    if (!key) {
      // Errors are keyed by the name as the caller wrote it, not by the matched setting.
      errors[name] = ['unknown setting'];
      continue;
    }
    const result = coerce(kinds[key], raw);
    if (!result.ok) {
      errors[name] = [`invalid value for ${key}`];
      continue;
    }
    // A relative `webDir` is resolved against the working directory. If two spellings of one
    // setting appear in the input, the later one wins.
    patch[key] = key === 'webDir' ? path.resolve(String(result.value)) : result.value;
  }
  return { patch: patch as SettingsPatch, errors };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const input: Record<string, unknown> = {};
  for (const key of settingKeys) {
    const value = env[envNames[key]];
    // An empty variable counts as unset, so the default stays.
    if (value !== undefined && value !== '') input[key] = value;
  }
  const { patch, errors } = parseSettingsPatch(input);
  const bad = Object.keys(errors);
  // The input was keyed by setting name, so the bad keys are mapped back to variable names the
  // operator will recognise.
  if (bad.length > 0) {
    throw new Error(
      `Bad environment settings: ${bad.map((k) => envNames[k as keyof SettingsPatch] ?? k).join(', ')}`,
    );
  }
  // The patch holds only accepted values, so the spread can't replace a default with undefined.
  return { ...defaultSettings(), ...patch };
}
