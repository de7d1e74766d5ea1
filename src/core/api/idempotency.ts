import { platform } from '../platform';
import type { JsonBody } from './client';
import { actedButUnreadable, outcomeUnknown } from './failure';
import type { JsonValue } from '../../base/json';
import { MultipartForm } from './multipart';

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
 * same form again (a retry after a lost answer) reuses its key, so a backend that
 * honours keys acts at most once; a changed form, or one that went through, gets
 * a new key. While the outcome is unknown (the answer and its re-read both lost)
 * the intent holds what the re-read needs, and no key but its own is handed out.
 */
export class UserIntent<Proof = unknown> {
  private key: string | null = null;
  private sent: string | null = null;
  private open: { proof: Proof } | null = null;

  /** The key to send `fingerprint` with; the pending one while the outcome is unknown. */
  keyFor(fingerprint: string): string {
    if (this.open !== null && this.key !== null) return this.key;
    if (this.key === null || this.sent !== fingerprint) {
      this.key = newIdempotencyKey();
      this.sent = fingerprint;
    }
    return this.key;
  }

  /** Nothing is proven about the last send: it may or may not have acted. */
  get unknown(): boolean {
    return this.open !== null;
  }

  /** What the re-read of the unknown send needs, as it was given to `lost`. */
  get pending(): Proof | null {
    return this.open?.proof ?? null;
  }

  /** The answer to the last send was lost; `proof` is what a re-read compares with. */
  lost(proof: Proof): void {
    this.open = { proof };
  }

  /** A re-read proved the last send did not act: the same form may go again, with its key. */
  notSent(): void {
    this.open = null;
  }

  /** The operation went through: whatever is sent next is a new one. */
  done(): void {
    this.key = null;
    this.sent = null;
    this.open = null;
  }
}

export const kCheckingSent = 'در حال بررسی این‌که درخواست ثبت شد یا نه…';
export const kNotSent = 'درخواست ثبت نشد؛ دوباره تلاش کن.';
export const kOutcomeUnknown = 'معلوم نشد درخواست ثبت شد یا نه؛ دوباره بررسی کن.';
export const kCheckAgain = 'بررسی دوباره';

/**
 * How an operation the user means ended, when the backend didn't refuse it:
 * done, proven not sent, or unknown (no answer, and the re-read failed too).
 */
export type SendOutcome = 'done' | 'notSent' | 'unknown';

export interface Recheck<Proof> {
  /** Shown while the re-read runs, before the user can press again. */
  checking(): void;
  /**
   * Re-reads what the operation touches: true when it shows the operation went
   * through, false when it shows it did not. Throws when the re-read can't tell
   * (it failed, or its answer can't be read): that proves nothing either way.
   */
  wentThrough(proof: Proof): Promise<boolean>;
}

/**
 * Sends one operation under its intent's key. A 2xx answer that can't be read
 * counts as done. With no answer, or a 5xx, the data is re-read to tell, against
 * `proof` (taken before the send). A real refusal is thrown as it came. While an
 * earlier send's outcome is unknown nothing is sent: the re-read runs instead,
 * so a changed form can't go out beside a first one that may have acted.
 */
export async function sendOnce<Proof>(
  intent: UserIntent<Proof>,
  fingerprint: string,
  proof: Proof,
  send: (idempotencyKey: string) => Promise<unknown>,
  recheck: Recheck<Proof>,
): Promise<SendOutcome> {
  if (intent.unknown) return recheckOnce(intent, recheck);
  const key = intent.keyFor(fingerprint);
  try {
    await send(key);
  } catch (error) {
    if (!actedButUnreadable(error)) {
      if (!outcomeUnknown(error)) throw error;
      intent.lost(proof);
      return recheckOnce(intent, recheck);
    }
  }
  intent.done();
  return 'done';
}

/** Re-reads for an intent whose outcome is unknown; it stays unknown when the re-read fails. */
export async function recheckOnce<Proof>(
  intent: UserIntent<Proof>,
  recheck: Recheck<Proof>,
): Promise<SendOutcome> {
  if (!intent.unknown) return 'notSent';
  const proof = intent.pending as Proof;
  recheck.checking();
  let through: boolean;
  try {
    through = await recheck.wentThrough(proof);
  } catch {
    return 'unknown';
  }
  if (through) intent.done();
  else intent.notSent();
  return through ? 'done' : 'notSent';
}

/** The ids of a list of records, as texts; records without an id are left out. */
export function idsOf(list: unknown): Set<string> {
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

/** Whether `record` has an id that is not among `before`: a record made after that list was read. */
export function isNewRecord(record: JsonValue, before: ReadonlySet<string>): boolean {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const id = (record as { [key: string]: JsonValue }).id;
  return (typeof id === 'number' || typeof id === 'string') && !before.has(String(id));
}
