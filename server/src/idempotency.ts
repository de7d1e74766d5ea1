import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, type ParsedForm } from './http';

export const idempotencyHeader = 'idempotency-key';
const keepMs = 24 * 60 * 60 * 1000;

export const keyReusedMessage =
  'این کلید درخواست قبلاً برای درخواست دیگری به کار رفته است؛ فرم را دوباره بفرست.';

interface Stored {
  fingerprint: string;
  at: number;
  /** Settles with the first answer once the route has given it; null when it wasn't kept. */
  answer: Promise<Answer | null>;
  settle(answer: Answer | null): void;
}

interface Answer {
  status: number;
  contentType: string;
  payload: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    zvIdempotency: { slot: string; entry: Stored } | null;
  }
}

/** What makes two requests the same: method, path and body (multipart: fields in order, file bytes). */
export function requestFingerprint(
  method: string,
  url: string,
  body: unknown,
  form: ParsedForm | null,
): string {
  const hash = createHash('sha256').update(`${method.toUpperCase()} ${url.split('?')[0]}\n`);
  if (form) {
    hash.update(JSON.stringify(Object.entries(form.fields)));
    hash.update(
      JSON.stringify(Object.values(form.files).map((f) => [f.fieldname, f.filename, f.sha256])),
    );
  } else {
    hash.update(JSON.stringify(body ?? null));
  }
  return hash.digest('hex');
}

/**
 * Honours the Idempotency-Key header on any /api route: within a day, the same
 * key from the same caller with the same request gets the first answer again
 * and the route does not run twice; with another request it gets a 422. Only
 * answers that acted (2xx) are kept, so a refused or failed request may be sent
 * again with its key.
 */
export class IdempotencyKeys {
  private entries = new Map<string, Stored>();

  clear(): void {
    this.entries.clear();
  }

  private sweep(now: number): void {
    for (const [slot, entry] of this.entries) {
      if (now - entry.at > keepMs) this.entries.delete(slot);
    }
  }

  /**
   * Runs before the route. Answers true when the request was answered here (a
   * replay or a refusal) and the route must not run.
   */
  async before(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const key = request.headers[idempotencyHeader];
    if (typeof key !== 'string' || key === '') return false;
    const now = Date.now();
    this.sweep(now);
    // Keys belong to the caller: a key sent with another sign-in is another key.
    const slot = `${request.headers.authorization ?? ''}\n${key}`;
    const fingerprint = requestFingerprint(
      request.method,
      request.url,
      request.body,
      request.zvForm,
    );
    const earlier = this.entries.get(slot);
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) throw new ApiError(422, keyReusedMessage);
      // A repeat that arrives while the first is still running waits for its answer.
      const answer = await earlier.answer;
      if (answer) {
        reply
          .code(answer.status)
          .type(answer.contentType)
          .header('idempotent-replayed', 'true')
          .send(answer.payload);
        return true;
      }
      if (this.entries.get(slot) === earlier) this.entries.delete(slot);
    }
    let settle: (answer: Answer | null) => void = () => undefined;
    const answer = new Promise<Answer | null>((resolve) => (settle = resolve));
    const entry: Stored = { fingerprint, at: now, answer, settle };
    this.entries.set(slot, entry);
    request.zvIdempotency = { slot, entry };
    return false;
  }

  /** Runs as the route's answer goes out: keeps it when it acted, else frees the key. */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const held = request.zvIdempotency;
    if (!held) return;
    request.zvIdempotency = null;
    const status = reply.statusCode;
    if (status >= 200 && status <= 299 && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      held.entry.settle({
        status,
        contentType: typeof type === 'string' ? type : 'application/json; charset=utf-8',
        payload,
      });
      return;
    }
    if (this.entries.get(held.slot) === held.entry) this.entries.delete(held.slot);
    held.entry.settle(null);
  }

  /** A request that ended without an answer frees its key. */
  onEnd(request: FastifyRequest): void {
    const held = request.zvIdempotency;
    if (!held) return;
    request.zvIdempotency = null;
    if (this.entries.get(held.slot) === held.entry) this.entries.delete(held.slot);
    held.entry.settle(null);
  }
}
