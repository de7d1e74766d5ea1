/*
 * Exposes a ZarvelControl object over HTTP so that a test run can reset data, inject faults, read
 * recorded requests and fire timers early. The helpers at the top turn loose request input into
 * checked values and throw ControlError when it does not fit. The handlers then make the control
 * call and wrap its result in a small JSON object. No state is kept here; it all sits behind the
 * control object.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ControlError, type ZarvelControl } from '../control';
import type { JobKind } from '../scheduler';
import { type SettingsPatch, parseSettingsPatch } from '../settings';

/**
 * A missing or null body counts as an empty object, so calls without options need no body. Arrays
 * need their own test because typeof reports them as objects.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ControlError(422, 'a JSON object is required');
  }
  return body as Record<string, unknown>;
}

/**
 * One bad setting rejects the whole patch with 422, so reset and updateSettings are not reached
 * with part of the values.
 */
function settingsPatch(request: FastifyRequest): SettingsPatch {
  const body = objectBody(request);
  // Allow both a bare object of settings and {settings: {...}}.
  const source =
    body.settings && typeof body.settings === 'object' && !Array.isArray(body.settings)
      ? (body.settings as Record<string, unknown>)
      : body;
  const { patch, errors } = parseSettingsPatch(source);
  if (Object.keys(errors).length > 0) throw new ControlError(422, 'bad settings', errors);
  return patch;
}

/**
 * Accepts digits only, so "12" gives 12 while "-1", "1.5" and an empty id give 404.
 */
function numericId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d+$/.test(raw)) throw new ControlError(404, 'bad id');
  return Number(raw);
}

/**
 * Shapes the body without judging it: a status that is not text becomes an empty string and a bad
 * note becomes null. Whether the status fits is left to the control method that receives it.
 */
function decision(request: FastifyRequest): { status: string; note: string | null } {
  const body = objectBody(request);
  const status = typeof body.status === 'string' ? body.status : '';
  const note = typeof body.admin_note === 'string' ? body.admin_note : null;
  return { status, note };
}

/** Mounted under /__control only when control is switched on. */
export function controlRoutes(control: ZarvelControl) {
  return async (app: FastifyInstance) => {
    app.post('/reset', async (request) => ({ settings: control.reset(settingsPatch(request)) }));

    app.get('/settings', async () => ({ settings: control.settings }));
    app.post('/settings', async (request) => ({
      settings: control.updateSettings(settingsPatch(request)),
    }));

    app.post('/fault', async (request, reply) => {
      reply.code(201);
      return { fault: control.addFault(request.body) };
    });
    app.get('/faults', async () => ({ data: control.faults() }));
    app.delete('/faults', async () => {
      // Counted before clearing, since afterwards the list would no longer show how many there
      // were.
      const cleared = control.faults().length;
      control.clearFaults();
      return { cleared };
    });
    app.delete('/faults/:id', async (request) => ({
      removed: control.removeFault(numericId(request)),
    }));

    app.get('/held', async () => ({ data: control.held() }));
    app.post('/release', async (request) => {
      const id = objectBody(request).fault_id;
      // Leaving fault_id out is allowed and passes undefined on; an explicit null is refused,
      // because it is neither undefined nor a number.
      if (id !== undefined && (typeof id !== 'number' || !Number.isInteger(id))) {
        throw new ControlError(422, 'fault_id must be a whole number');
      }
      return { released: control.releaseHeld(id) };
    });

    app.post('/revoke-tokens', async (request) => {
      const phone = objectBody(request).phone;
      return { revoked: control.revokeTokens(typeof phone === 'string' ? phone : undefined) };
    });

    app.post('/sign-in', async (request) => {
      const phone = objectBody(request).phone;
      if (typeof phone !== 'string') throw new ControlError(422, 'phone is required');
      return control.signIn(phone);
    });

    app.get('/requests', async (request) => {
      const q = request.query as Record<string, string | undefined>;
      // A limit that is not plain digits, such as "abc" or "-5", is dropped rather than refused,
      // so the query then runs without one.
      const limit = q.limit && /^\d+$/.test(q.limit) ? Number(q.limit) : undefined;
      return { data: control.requests({ path: q.path, method: q.method, limit }) };
    });
    app.delete('/requests', async () => {
      control.clearRequests();
      return { cleared: true };
    });

    app.post('/seed-tasks', async (request, reply) => {
      const count = objectBody(request).count;
      reply.code(201);
      // NaN stands for a missing or non-numeric count, which keeps the argument a number and
      // leaves the decision to seedFeedTasks.
      return { ids: control.seedFeedTasks(typeof count === 'number' ? count : NaN) };
    });

    app.get('/timers', async () => ({ data: control.pendingTimers() }));
    app.post('/flush-timers', async (request) => {
      const kind = objectBody(request).kind;
      // The kind is optional, and undefined is passed on as it is. This test is what justifies the
      // cast to JobKind; a new kind of job must be added here too before it can be flushed by
      // name.
      if (kind !== undefined && kind !== 'verdict' && kind !== 'deposit') {
        throw new ControlError(422, 'kind must be verdict or deposit');
      }
      return { flushed: control.flushTimers(kind as JobKind | undefined) };
    });

    app.post('/completions/:id/review', async (request) => {
      // The body is read before the id, so a request with both wrong gets 422 for the body, not
      // 404 for the id. The payout and deposit routes below follow the same order.
      const { status, note } = decision(request);
      control.reviewCompletion(numericId(request), status, note);
      return { ok: true };
    });
    app.post('/payouts/:id', async (request) => {
      const { status, note } = decision(request);
      control.settlePayout(numericId(request), status, note);
      return { ok: true };
    });
    app.post('/deposit-requests/:id', async (request) => {
      const { status, note } = decision(request);
      control.settleDeposit(numericId(request), status, note);
      return { ok: true };
    });

    app.get('/state', async () => control.snapshot());
  };
}
