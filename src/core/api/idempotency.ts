import { platform } from '../platform';
import type { JsonBody } from './client';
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
