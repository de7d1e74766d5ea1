import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { apiRelative } from '../faults';
import { type ParsedForm, bearerToken, invalid, isSponsorRole } from '../http';
import type { Store } from '../store';
import {
  type Mode,
  type RequestShape,
  checkAnswer,
  checkRequest,
  contractMessage,
  decodeAnswer,
} from './checks';
import { type Contract, contract as loadContract } from './document';

/**
 * A request sent on purpose outside the contract (a hostile or broken client in a test) says
 * so with this header; its request and answer are then left out of the report.
 */
export const offContractHeader = 'x-zarvel-off-contract';

export interface ContractProblem {
  method: string;
  path: string;
  status: number | null;
  /** "request" problems are the caller's; "answer" problems are the backend's. */
  side: 'request' | 'answer' | 'call';
  problems: string[];
}

/** What the contract said about the requests seen since the last clear. */
export class ContractReport {
  checkedRequests = 0;
  checkedAnswers = 0;
  skipped = 0;
  readonly problems: ContractProblem[] = [];
  /** How often the app (a browser) made each call, by operation id. */
  readonly appCalls = new Map<string, number>();
  private readonly keep = 500;

  note(problem: ContractProblem): void {
    if (this.problems.length < this.keep) this.problems.push(problem);
  }

  clear(): void {
    this.checkedRequests = 0;
    this.checkedAnswers = 0;
    this.skipped = 0;
    this.problems.length = 0;
    this.appCalls.clear();
  }

  summary() {
    return {
      checked_requests: this.checkedRequests,
      checked_answers: this.checkedAnswers,
      skipped: this.skipped,
      app_calls: Object.fromEntries(this.appCalls),
      problems: [...this.problems],
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    contractReport: ContractReport;
  }
}

export type Caller = 'anonymous' | 'worker' | 'sponsor';

/** The role behind the request's token, without touching the session. */
export function callerIn(store: Store, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  const session = token ? store.sessions.get(token) : undefined;
  const user = session ? store.users.get(session.userId) : undefined;
  if (!user) return 'anonymous';
  return isSponsorRole(user.role) ? 'sponsor' : 'worker';
}

function formShape(form: ParsedForm): NonNullable<RequestShape['form']> {
  return {
    parts: form.parts.map((p) => ({ ...p, mimetype: form.files[p.name]?.mimetype })),
    fields: form.fields,
  };
}

function shapeOf(request: FastifyRequest): RequestShape {
  const type = request.headers['content-type'];
  return {
    method: request.method,
    path: apiRelative(request.url),
    headers: request.headers,
    contentType: typeof type === 'string' ? type : null,
    json: request.zvForm ? undefined : request.body,
    form: request.zvForm ? formShape(request.zvForm) : null,
  };
}

/** The app runs in a browser; calls from test code and tools are held only to the backend's rules. */
function modeOf(request: FastifyRequest): Mode {
  const agent = request.headers['user-agent'];
  return typeof agent === 'string' && agent.startsWith('Mozilla/') ? 'app' : 'backend';
}

function describe(errors: Record<string, string[]>): string[] {
  return Object.entries(errors).map(([field, list]) => `${field}: ${list.join(' ')}`);
}

/**
 * Holds the /api scope to the contract: a request outside it is refused with 422 before its
 * handler runs, and every request and answer is checked and reported.
 */
export function guardApi(
  api: FastifyInstance,
  report: ContractReport,
  callerOf: (request: FastifyRequest) => Caller,
  doc: Contract = loadContract(),
) {
  const answers = new WeakMap<FastifyRequest, { type: string | null; payload: unknown }>();

  api.addHook('preHandler', async (request) => {
    const found = doc.find(request.method, apiRelative(request.url));
    if (!found) return;
    // Who may not call at all hears 401 or 403 from the handler before anything about the body.
    const caller = found.op.secured || found.op.role ? callerOf(request) : 'anonymous';
    if (found.op.secured && caller === 'anonymous') return;
    if (found.op.role && caller !== found.op.role) return;
    const errors = checkRequest(doc, found.op, found.params, shapeOf(request), 'backend');
    if (Object.keys(errors).length > 0) throw invalid(errors, contractMessage);
  });

  api.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const type = reply.getHeader('content-type');
    answers.set(request, { type: typeof type === 'string' ? type : null, payload });
    return payload;
  });

  api.addHook('onResponse', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.headers[offContractHeader] !== undefined) {
      report.skipped += 1;
      return;
    }
    const path = apiRelative(request.url);
    const mode = modeOf(request);
    const found = doc.find(request.method, path);
    const base = { method: request.method, path, status: reply.statusCode };
    if (!found) {
      // Tools may probe unknown paths; the app never may.
      if (mode === 'app')
        report.note({ ...base, side: 'call', problems: ['no such call in the contract'] });
      return;
    }
    report.checkedRequests += 1;
    if (mode === 'app')
      report.appCalls.set(found.op.id, (report.appCalls.get(found.op.id) ?? 0) + 1);
    const errors = checkRequest(doc, found.op, found.params, shapeOf(request), mode);
    if (mode === 'app' && Object.keys(errors).length > 0) {
      report.note({ ...base, side: 'request', problems: describe(errors) });
    }
    // An answer made up by fault injection is not the backend's.
    if (request.zvRecord?.fault_id != null) {
      report.skipped += 1;
      return;
    }
    const answer = answers.get(request);
    let body: unknown = answer?.payload;
    if (typeof body === 'string' && answer?.type && /json/i.test(answer.type)) {
      try {
        body = decodeAnswer(body);
      } catch {
        report.note({ ...base, side: 'answer', problems: ['the app cannot decode this JSON'] });
        return;
      }
    }
    report.checkedAnswers += 1;
    const problems = checkAnswer(found.op, reply.statusCode, answer?.type ?? null, body);
    if (problems.length > 0) report.note({ ...base, side: 'answer', problems });
  });
}

/** Under /__control: what the contract found, for the journeys' final check. */
export function contractControlRoutes(report: ContractReport) {
  return async (app: FastifyInstance) => {
    app.get('/contract-report', async () => report.summary());
    app.delete('/contract-report', async () => {
      report.clear();
      return { cleared: true };
    });
  };
}
