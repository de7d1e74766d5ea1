import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FieldErrors } from './http';

/** A scripted misbehaviour for matching /api requests, so the app's failure paths can be driven. */
export interface FaultRule {
  /** HTTP method, or "*" (the default) for any. */
  method: string;
  /** Path under /api, exact ("/auth/me") or with "*" wildcards ("/tasks/*"). */
  path: string;
  status?: number;
  /** JSON answer body; defaults to a Persian `{message}` when only a status is given. */
  body?: unknown;
  /** A non-JSON answer body, e.g. an HTML error page. */
  raw?: string;
  contentType?: string;
  delayMs?: number;
  /** Close the connection without any answer, before the route acts. */
  drop?: boolean;
  /**
   * Let the route act, then cut the answer after its headers: the caller never reads it.
   * With `delayMs`, the answer is cut that long after the route acted.
   */
  dropAfter?: boolean;
  /** Let the route act, then send only the first half of its answer's body, as a whole answer. */
  truncate?: boolean;
  /** Hold the request before the route until released through the control API. */
  hold?: boolean;
  /** Let the route act, then hold its answer until released: a late answer. */
  holdAnswer?: boolean;
  /**
   * Let the route act, then hold its answer until a later request to the same
   * route has been answered (at most a minute): answers arrive out of order.
   */
  outOfOrder?: boolean;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
}

export interface Fault extends FaultRule {
  id: number;
  hits: number;
}

export const defaultFaultBody = { message: 'خطای شبیه‌سازی‌شده سرور' };

export function apiRelative(path: string): string {
  const bare = path.split('?')[0] ?? '';
  const rel = bare === '/api' ? '/' : bare.startsWith('/api/') ? bare.slice(4) : bare;
  return rel.startsWith('/') ? rel : `/${rel}`;
}

export function pathMatches(pattern: string, path: string): boolean {
  const want = apiRelative(pattern);
  const have = apiRelative(path);
  if (!want.includes('*')) return want === have;
  const source = want
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`).test(have);
}

/** The ways a fault can play instead of, or on, the route's answer; one per fault. */
const faultModes = ['drop', 'dropAfter', 'truncate', 'hold', 'holdAnswer', 'outOfOrder'] as const;

export function parseFaultRule(input: unknown): { rule?: FaultRule; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    return { errors: { body: ['a JSON object is required'] } };
  }
  const o = input as Record<string, unknown>;
  const rule: FaultRule = { method: '*', path: '' };
  if (o.method !== undefined) {
    if (typeof o.method !== 'string' || o.method === '') add('method', 'must be a text');
    else rule.method = o.method.toUpperCase();
  }
  if (typeof o.path !== 'string' || o.path === '') add('path', 'is required');
  else rule.path = apiRelative(o.path);
  if (o.status !== undefined) {
    if (
      typeof o.status !== 'number' ||
      !Number.isInteger(o.status) ||
      o.status < 100 ||
      o.status > 599
    ) {
      add('status', 'must be an HTTP status code');
    } else rule.status = o.status;
  }
  if (o.body !== undefined) rule.body = o.body;
  if (o.raw !== undefined) {
    if (typeof o.raw !== 'string') add('raw', 'must be a text');
    else rule.raw = o.raw;
  }
  if (o.contentType !== undefined) {
    if (typeof o.contentType !== 'string') add('contentType', 'must be a text');
    else rule.contentType = o.contentType;
  }
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !Number.isInteger(o.delayMs) || o.delayMs < 0) {
      add('delayMs', 'must be a whole number of milliseconds');
    } else rule.delayMs = o.delayMs;
  }
  for (const name of faultModes) {
    if (o[name] === undefined) continue;
    if (typeof o[name] !== 'boolean') add(name, 'must be a boolean');
    else rule[name] = o[name];
  }
  const modes = faultModes.filter((name) => rule[name]);
  if (modes.length > 1) add(modes[1] as string, `give only one of ${modes.join(', ')}`);
  if (o.times !== undefined) {
    if (typeof o.times !== 'number' || !Number.isInteger(o.times) || o.times < 1) {
      add('times', 'must be a whole number above 0');
    } else rule.times = o.times;
  }
  if (rule.body !== undefined && rule.raw !== undefined) add('raw', 'give either body or raw');
  return Object.keys(errors).length > 0 ? { errors } : { rule, errors };
}

interface Waiter {
  faultId: number;
  method: string;
  path: string;
  /** Out-of-order answers go out after the next answer to the same route. */
  untilNext: boolean;
  release(): void;
}

const outOfOrderCapMs = 60_000;

export class Faults {
  private list: Fault[] = [];
  private seq = 1;
  private waiters: Waiter[] = [];

  /** Waits until released; out-of-order waits also end after a later answer to the route. */
  wait(fault: Fault, method: string, path: string, untilNext: boolean): Promise<void> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = {
        faultId: fault.id,
        method: method.toUpperCase(),
        path: apiRelative(path),
        untilNext,
        release: () => {
          if (timer) clearTimeout(timer);
          this.waiters = this.waiters.filter((w) => w !== waiter);
          resolve();
        },
      };
      if (untilNext) timer = setTimeout(waiter.release, outOfOrderCapMs);
      this.waiters.push(waiter);
    });
  }

  /** Releases the held requests and answers of one fault, or of all; answers how many. */
  release(faultId?: number): number {
    const chosen = this.waiters.filter((w) => faultId === undefined || w.faultId === faultId);
    for (const waiter of chosen) waiter.release();
    return chosen.length;
  }

  /** A request to the route was answered: answers held out of order before it may go now. */
  answered(method: string, path: string): void {
    const have = apiRelative(path);
    for (const waiter of this.waiters.filter(
      (w) => w.untilNext && w.method === method.toUpperCase() && w.path === have,
    )) {
      // After this answer has gone out, not at the same moment.
      setImmediate(waiter.release);
    }
  }

  held(): { fault_id: number; method: string; path: string }[] {
    return this.waiters.map((w) => ({ fault_id: w.faultId, method: w.method, path: w.path }));
  }

  add(rule: FaultRule): Fault {
    const fault: Fault = { ...rule, id: this.seq++, hits: 0 };
    this.list.push(fault);
    return fault;
  }

  all(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  remove(id: number): boolean {
    const before = this.list.length;
    this.list = this.list.filter((f) => f.id !== id);
    return this.list.length !== before;
  }

  clear(): void {
    this.list = [];
    this.release();
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.list.find(
      (f) => (f.method === '*' || f.method === method.toUpperCase()) && pathMatches(f.path, path),
    );
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Plays the fault; answers false when it only delayed and the request should go on. */
export async function playFault(
  faults: Faults,
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.hold) await faults.wait(fault, request.method, request.url, false);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket?.destroy();
    request.raw.destroy();
    return true;
  }
  if (fault.raw !== undefined) {
    reply
      .code(fault.status ?? 500)
      .type(fault.contentType ?? 'text/html; charset=utf-8')
      .send(fault.raw);
    return true;
  }
  if (fault.status !== undefined || fault.body !== undefined) {
    // Serialised by hand so a text or array body stays JSON rather than plain text.
    reply
      .code(fault.status ?? 500)
      .type(fault.contentType ?? 'application/json; charset=utf-8')
      .send(JSON.stringify(fault.body ?? defaultFaultBody));
    return true;
  }
  return false;
}

/** Whether the fault lets the route act and then does something with its answer. */
export function actsOnAnswer(fault: Fault): boolean {
  return !!(fault.dropAfter || fault.truncate || fault.holdAnswer || fault.outOfOrder);
}

/**
 * Plays the part of a fault that comes after the route acted, as its answer
 * goes out. Answers the payload to send: a cut one for dropAfter, whose
 * connection breaks after the headers (so a browser doesn't send it again).
 */
export async function playAfterRoute(
  faults: Faults,
  fault: Fault,
  request: FastifyRequest,
  payload: unknown,
): Promise<unknown> {
  if (fault.holdAnswer || fault.outOfOrder) {
    await faults.wait(fault, request.method, request.url, !!fault.outOfOrder);
    return payload;
  }
  const text = typeof payload === 'string' ? payload : '';
  const cut = text.slice(0, Math.floor(text.length / 2));
  if (fault.truncate) return cut;
  if (!fault.dropAfter) return payload;
  // The route has acted; the answer is lost only later (a test can change things meanwhile).
  if (fault.delayMs) await sleep(fault.delayMs);
  let sent = false;
  return new Readable({
    read() {
      if (!sent) {
        sent = true;
        this.push(cut);
        return;
      }
      setTimeout(() => this.destroy(new Error('connection dropped after the route acted')), 20);
    },
  });
}
