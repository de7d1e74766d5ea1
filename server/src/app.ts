import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { ContractReport, callerIn, contractControlRoutes, guardApi } from './contract/guard';
import { ControlError, ZarvelControl } from './control';
import { Backend } from './domain';
import { type Fault, Faults, actsOnAnswer, playAfterRoute, playFault } from './faults';
import {
  ApiError,
  authenticate,
  findForbiddenKey,
  forbiddenKey,
  notFound,
  readForm,
  uploadLimits,
} from './http';
import { IdempotencyKeys } from './idempotency';
import { RequestLog } from './recorder';
import { authRoutes } from './routes/auth';
import { bankAccountRoutes } from './routes/bankAccounts';
import { completionRoutes } from './routes/completions';
import { controlRoutes } from './routes/control';
import { sponsorRoutes } from './routes/sponsor';
import { statsRoutes } from './routes/stats';
import { taskRoutes } from './routes/tasks';
import { walletRoutes } from './routes/wallet';
import { type Settings, type SettingsPatch, defaultSettings } from './settings';
import { guardControl, registerSecurityHeaders } from './security';
import { registerWeb } from './web';

/**
 * Type declarations only: the decorate and decorateRequest calls in buildServer must create the
 * same names at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    zarvel: ZarvelControl;
  }
  interface FastifyRequest {
    /** A fault that lets the route act and then plays on its answer. */
    zvAfterFault: Fault | null;
  }
}

export interface BuildOptions {
  /** Overrides of the defaults; main.ts passes what it read from the environment. */
  settings?: SettingsPatch;
  logger?: FastifyServerOptions['logger'];
}

/**
 * Persian texts by framework error code. They replace only the message; the status still comes
 * from the error itself.
 */
const frameworkMessages: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'حجم فایل بیش از ۱۰ مگابایت است.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'حجم درخواست بیش از حد مجاز است.',
  FST_FILES_LIMIT: 'تعداد فایل‌های فرم بیش از حد است.',
  FST_FIELDS_LIMIT: 'تعداد فیلدهای فرم بیش از حد است.',
  FST_PARTS_LIMIT: 'تعداد بخش‌های فرم بیش از حد است.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'فرم ارسالی multipart نیست.',
};

function isLocalOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  } catch {
    return false;
  }
}

export function buildServer(options: BuildOptions = {}): FastifyInstance {
  // Later spreads win: options override the defaults, and host comes last so that no option can
  // move the server off loopback.
  const settings: Settings = { ...defaultSettings(), ...options.settings, host: '127.0.0.1' };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Closing never waits on a client's idle keep-alive socket.
    forceCloseConnections: true,
  });
  const backend = new Backend(settings, (err) => app.log.error(err));
  const faults = new Faults();
  const requestLog = new RequestLog();
  const idempotency = new IdempotencyKeys();
  const control = new ZarvelControl(backend, faults, requestLog, idempotency);

  app.decorate('zarvel', control);
  const contractReport = new ContractReport();
  app.decorate('contractReport', contractReport);
  // Request fields are declared up front with null, so hooks can test them even when an earlier
  // hook never ran for that request.
  app.decorateRequest('zvForm', null);
  app.decorateRequest('zvUser', null);
  app.decorateRequest('zvSession', null);
  app.decorateRequest('zvRecord', null);
  app.decorateRequest('zvIdempotency', null);
  app.decorateRequest('zvAfterFault', null);
  app.addHook('onClose', async () => backend.dispose());

  // The app posts some actions with no body at all; treat an empty JSON body as none.
  app.removeContentTypeParser('application/json');
  // Replaces the built-in parser, which is removed first because Fastify refuses a second parser
  // for the same content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(source);
    } catch {
      done(new ApiError(400, 'بدنه درخواست JSON معتبر نیست.'), undefined);
      return;
    }
    // Checked on the parsed value, before any preHandler or route sees the body.
    const forbidden = findForbiddenKey(parsed);
    if (forbidden !== undefined) done(forbiddenKey(forbidden), undefined);
    else done(null, parsed);
  });
  app.register(fastifyMultipart, { limits: uploadLimits, throwFileSizeLimit: true });

  // The web app may be served by the Expo dev server on another local port.
  app.addHook('onRequest', async (request, reply) => {
    // Without an Origin header, or with a foreign one, no CORS header is added and the request
    // simply goes on.
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isLocalOrigin(origin)) return;
    // Never for the control API: other pages must not read or drive it.
    if (request.url.startsWith('/__control')) return;
    // The origin is echoed rather than answered with a wildcard, so Vary tells caches that the
    // answer depends on it.
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    // A preflight is answered here with 204 and goes no further. As this root hook runs before
    // those of the /api scope, preflights open no record in the request log.
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          typeof asked === 'string'
            ? asked
            : 'Accept, Authorization, Content-Type, X-Device-Fp, Idempotency-Key',
        )
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  // Turns every thrown error into a JSON body with a message. The app's own error classes carry
  // their status and extra fields; anything else goes through the framework texts below.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    if (error instanceof ControlError) {
      return reply.code(error.statusCode).send({ message: error.message, errors: error.errors });
    }
    const err = error as { statusCode?: number; code?: string; message?: string };
    // An error with no status, or with one below 400, becomes 500: an error must not be sent as a
    // success. Only 500 and above are logged, and without a known code their text is replaced by a
    // general one, so internal messages stay out of the answer.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message =
      (err.code && frameworkMessages[err.code]) ??
      (status >= 500 ? 'خطای داخلی سرور.' : 'درخواست نامعتبر است.');
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler(async () => {
    // Thrown rather than sent, so the error handler gives it the same shape as other errors.
    throw notFound('مسیر پیدا نشد.');
  });

  app.register(
    async (api) => {
      // Hooks added on this scope apply to /api only; control and web requests are neither
      // recorded nor faulted.
      api.addHook('onRequest', async (request) => {
        request.zvRecord = requestLog.open(request);
      });
      api.addHook('preHandler', async (request, reply) => {
        if (request.isMultipart()) {
          // Every upload needs a signed-in caller; a stranger's body is never read.
          authenticate(backend.store, request);
          request.zvForm = await readForm(request);
        }
        const record = request.zvRecord;
        // Noted before a fault is taken, so a request that a fault answers still has its body in
        // the log.
        if (record) requestLog.noteBody(record, request.body, request.zvForm);
        const fault = faults.take(request.method, request.url);
        if (fault) {
          if (record) record.fault_id = fault.id;
          if (actsOnAnswer(fault)) request.zvAfterFault = fault;
          else if (await playFault(faults, fault, request, reply)) return reply;
        }
        // After the faults: one that answers instead of the route leaves the key unused.
        if (await idempotency.before(request, reply)) return reply;
      });
      api.addHook('onSend', async (request, reply, payload) => {
        // Gets the route's own payload, before a fault below can change what the client receives.
        idempotency.onSend(request, reply, payload);
        const fault = request.zvAfterFault;
        if (!fault) return payload;
        // Cleared before playing, so the fault acts once even if sending is entered again for this
        // request.
        request.zvAfterFault = null;
        return playAfterRoute(faults, fault, request, payload);
      });
      api.addHook('onResponse', async (request, reply) => {
        idempotency.onEnd(request);
        faults.answered(request.method, request.url);
        const record = request.zvRecord;
        // A preflight answered by the root hook reaches this point without a record.
        if (!record) return;
        record.status = reply.statusCode;
        // Null when no user was set on the request, as with a call that fails before sign-in is
        // checked.
        record.user_id = request.zvUser?.id ?? null;
        record.duration_ms = Math.round(reply.elapsedTime);
      });
      // After the form is read and faults are played: requests are held to the contract.
      guardApi(api, contractReport, (request) => callerIn(backend.store, request));

      authRoutes(api, backend);
      taskRoutes(api, backend);
      sponsorRoutes(api, backend);
      completionRoutes(api, backend);
      walletRoutes(api, backend);
      bankAccountRoutes(api, backend);
      statsRoutes(api, backend);

      // Unknown API paths still pass the hooks above, so they can be faulted and are recorded.
      api.all('/*', async () => {
        throw notFound('مسیر پیدا نشد.');
      });
    },
    { prefix: '/api' },
  );

  // With the setting off the control routes don't exist at all, rather than existing and refusing.
  if (settings.control) {
    app.register(
      async (scope) => {
        // Comes before the route registrations because Fastify hooks cover only routes added after
        // them.
        guardControl(scope);
        await scope.register(controlRoutes(control));
        await scope.register(contractControlRoutes(contractReport));
      },
      { prefix: '/__control' },
    );
  }

  registerSecurityHeaders(app);

  // Passed as a function, so the directory is read from the backend's settings when it is needed,
  // not fixed here.
  registerWeb(app, () => backend.settings.webDir);
  return app;
}
