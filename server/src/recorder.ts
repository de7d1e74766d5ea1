/*
 * Keeps a bounded in-memory list of requests that can be filtered and read back. Opening a record
 * stores the facts known on arrival and returns the stored object itself, so the body and any
 * result written to it later show up in the list. Entries stay in arrival order, which both the
 * trimming and the limit in find depend on.
 */
import type { FastifyRequest } from 'fastify';

import { apiRelative, pathMatches } from './faults';
import type { ParsedForm } from './http';

export interface RecordedFile {
  name: string;
  filename: string;
  mimetype: string;
  size: number;
}

export interface RecordedRequest {
  seq: number;
  at: string;
  method: string;
  /** Path under /api, without the query. */
  path: string;
  url: string;
  query: Record<string, unknown>;
  /** Headers as received, except that the Authorization value is never kept. */
  headers: Record<string, string | string[] | undefined>;
  has_authorization: boolean;
  authorization_scheme: string | null;
  user_id: number | null;
  content_type: string | null;
  body: unknown;
  multipart: { fields: Record<string, string>; files: RecordedFile[] } | null;
  status: number | null;
  fault_id: number | null;
  duration_ms: number | null;
}

export interface RequestFilter {
  path?: string;
  method?: string;
  limit?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    zvRecord: RecordedRequest | null;
  }
}

const keep = 1000;

/** The most recent /api requests, so browser tests can check what the app really sent. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private seq = 1;

  open(request: FastifyRequest): RecordedRequest {
    // Destructuring takes Authorization out of the copied headers. Its presence and first word are
    // still noted, so "Bearer abc" leaves "Bearer".
    const { authorization, ...headers } = request.headers;
    const auth = typeof authorization === 'string' ? authorization : null;
    const entry: RecordedRequest = {
      seq: this.seq++,
      at: new Date().toISOString(),
      method: request.method,
      path: apiRelative(request.url),
      url: request.url,
      query: { ...(request.query as Record<string, unknown>) },
      headers,
      has_authorization: authorization !== undefined,
      authorization_scheme: auth ? (auth.split(/\s+/)[0] ?? null) : null,
      user_id: null,
      content_type:
        typeof request.headers['content-type'] === 'string'
          ? request.headers['content-type']
          : null,
      body: null,
      multipart: null,
      status: null,
      fault_id: null,
      duration_ms: null,
    };
    this.entries.push(entry);
    // With 1000 entries held, the next push makes 1001 and splice drops one from the front, the
    // oldest.
    if (this.entries.length > keep) this.entries.splice(0, this.entries.length - keep);
    return entry;
  }

  noteBody(entry: RecordedRequest, body: unknown, form: ParsedForm | null): void {
    // A parsed form takes precedence over the body, and its files are reduced to metadata, so
    // their bytes are not held here. An undefined body leaves the null set by open.
    if (form) {
      entry.multipart = {
        fields: { ...form.fields },
        files: Object.values(form.files).map((f) => ({
          name: f.fieldname,
          filename: f.filename,
          mimetype: f.mimetype,
          size: f.size,
        })),
      };
    } else if (body !== undefined) {
      entry.body = body;
    }
  }

  find(filter: RequestFilter = {}): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    const found = this.entries.filter(
      (e) => (!filter.path || pathMatches(filter.path, e.path)) && (!method || e.method === method),
    );
    // The limit keeps the newest matches, still in oldest-first order; a missing or zero limit
    // returns them all.
    return filter.limit && filter.limit > 0 ? found.slice(-filter.limit) : found;
  }

  clear(): void {
    // The sequence counter runs on, so numbers are not reused after clearing.
    this.entries = [];
  }
}
