import { platform } from '../platform';
import type { JsonBody } from './client';
import { actedButUnreadable, outcomeUnknown } from './failure';
import type { JsonValue } from './json';
import { MultipartForm } from './multipart';

export const kIdempotencyHeader = 'Idempotency-Key';

/** 128 random bits from the platform's secure generator, as 32 hex digits. */
export function newIdempotencyKey(): string {
  let key = '';
  for (const byte of platform().randomBytes(16)) key += byte.toString(16).padStart(2, '0');
  return key;
}

/** What identifies a request body: its JSON, or its fields and files in order. */
export function bodyFingerprint(body: JsonBody | MultipartForm | undefined): string {
  if (body === undefined) return '';
  if (!(body instanceof MultipartForm)) return JSON.stringify(body);
  return JSON.stringify(
    body.entries.map((entry) =>
      'value' in entry
        ? [entry.name, entry.value]
        : [entry.name, entry.file.uri, entry.file.filename, entry.file.bytes.length],
    ),
  );
}

/**
 * One operation the user means, such as one payout or one new task. Sending the
 * same form again (a retry after a lost answer) reuses its key, so the backend
 * acts at most once; a changed form, or one that went through, gets a new key.
 */
export class UserIntent {
  private key: string | null = null;
  private sent: string | null = null;

  /** The key to send `fingerprint` with. */
  keyFor(fingerprint: string): string {
    if (this.key === null || this.sent !== fingerprint) {
      this.key = newIdempotencyKey();
      this.sent = fingerprint;
    }
    return this.key;
  }

  /** The operation went through: whatever is sent next is a new one. */
  done(): void {
    this.key = null;
    this.sent = null;
  }
}

export const kCheckingSent = 'در حال بررسی این‌که درخواست ثبت شد یا نه…';
export const kNotSent = 'درخواست ثبت نشد؛ دوباره تلاش کن.';

/** How an operation the user means ended, when the backend didn't refuse it. */
export type SendOutcome = 'done' | 'notSent';

export interface Recheck {
  /** Shown while the re-read runs, before the user can press again. */
  checking(): void;
  /** Re-reads what the operation touches; true when it shows the operation went through. */
  wentThrough(): Promise<boolean>;
}

/**
 * Sends one operation under its intent's key. A 2xx answer that can't be read
 * counts as done. With no answer, or a 5xx, the outcome is unknown: `recheck`
 * re-reads the data to tell. A real refusal is thrown as it came. The key is
 * kept until the operation is known to be done, so a retry can't act twice.
 */
export async function sendOnce(
  intent: UserIntent,
  fingerprint: string,
  send: (idempotencyKey: string) => Promise<unknown>,
  recheck: Recheck,
): Promise<SendOutcome> {
  const key = intent.keyFor(fingerprint);
  try {
    await send(key);
  } catch (error) {
    if (!actedButUnreadable(error)) {
      if (!outcomeUnknown(error)) throw error;
      recheck.checking();
      let through = false;
      try {
        through = await recheck.wentThrough();
      } catch {
        through = false;
      }
      if (!through) return 'notSent';
    }
  }
  intent.done();
  return 'done';
}

/** The ids of a list of records, as texts; records without an id are left out. */
export function idsOf(list: JsonValue | undefined): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(list)) return ids;
  for (const item of list) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      const id = (item as { [key: string]: JsonValue }).id;
      if (typeof id === 'number' || typeof id === 'string') ids.add(String(id));
    }
  }
  return ids;
}
