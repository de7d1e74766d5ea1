/*
 * Stands in for the device and the backend, so that tests run the real client code without either.
 * `fakePlatform` installs device services that record what they are asked. `fakeBackend` puts an
 * adapter under the real API client: each request is recorded, reported as uploading, then
 * answered by the handler registered for its method and path. Tests steer both through what is
 * returned, by queueing picks, switching the store to failing or registering routes, and read the
 * same objects afterwards.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError, AxiosHeaders } from 'axios';

import { createApiClient, type Api } from '../src/core/api/client';
import { overridePlatform } from '../src/core/platform';
import type {
  AppLifecycle,
  KeyValueStore,
  MethodChannel,
  PickedFile,
  PlatformServices,
} from '../src/core/platform/types';

/** A key-value store in memory; `failing` makes every call throw. */
export function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const elsewhere = new Set<(key: string | null) => void>();
  const store: KeyValueStore & {
    entries: Map<string, string>;
    failing: boolean;
    /** What another tab's change of the entries tells this one. */
    changedElsewhere(key: string | null): void;
  } = {
    entries,
    failing: false,
    onChangeElsewhere(listener) {
      elsewhere.add(listener);
      return () => elsewhere.delete(listener);
    },
    // Only tells the listeners; a test that wants a changed value sets it in `entries` first. The
    // loop runs over a copy, so a listener may unsubscribe while it is being told.
    changedElsewhere(key) {
      for (const listener of [...elsewhere]) listener(key);
    },
    async read(key) {
      // The flag is read at each call, so a test can break and mend the store midway. The methods
      // being async, the error arrives as a rejection.
      if (store.failing) throw new Error('store unavailable');
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      if (store.failing) throw new Error('store unavailable');
      entries.set(key, value);
    },
    async delete(key) {
      if (store.failing) throw new Error('store unavailable');
      entries.delete(key);
    },
  };
  return store;
}

export function fakeLifecycle() {
  const listeners = new Set<() => void>();
  const lifecycle: AppLifecycle & { foreground(): void } = {
    onForeground(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    foreground() {
      for (const listener of [...listeners]) listener();
    },
  };
  return lifecycle;
}

export function pickedFile(name = 'shot.png', bytes = new Uint8Array([1, 2, 3])): PickedFile {
  return { uri: `file:///picked/${name}`, name, readBytes: async () => bytes };
}

/** Device services for tests; everything is recorded. */
export function fakePlatform(overrides: Partial<PlatformServices> = {}) {
  const store = memoryStore();
  const lifecycle = fakeLifecycle();
  const clipboard: string[] = [];
  const opened: string[] = [];
  const picks: (PickedFile | null)[] = [];
  const pickCalls: { quality: number }[] = [];
  const channelCalls: { method: string; argument: unknown }[] = [];
  const shared: { url: string; filename: string; dialogTitle: string }[] = [];
  const deviceProof: MethodChannel = {
    // The call is recorded before it is rejected, so a test can see what was asked although no
    // method has an implementation.
    invokeMethod: async (method, argument) => {
      channelCalls.push({ method, argument });
      throw new Error(`No implementation found for method ${method}`);
    },
  };
  const services: PlatformServices = {
    keyValue: store,
    urls: {
      // Only addresses starting with lower-case `instagram:` are reported as not openable; `open`
      // itself records and accepts any address.
      canOpen: async (url) => !url.startsWith('instagram:'),
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
    clipboard: { setText: async (text) => void clipboard.push(text) },
    images: {
      pickImage: async (options) => {
        pickCalls.push(options);
        // Picks are served in the order queued. A queued null and an empty queue both answer null.
        return picks.length ? (picks.shift() ?? null) : null;
      },
    },
    lifecycle,
    deviceProof,
    files: { readBytes: async () => new Uint8Array([0xff, 0xd8, 0xff]) },
    sharing: { shareImage: async (image) => void shared.push(image) },
    // The same bytes on every call: 11, 48, 85 and so on, wrapping at 256, so the eighth is 270 -
    // 256 = 14. Tests can expect exact results, but two draws never differ.
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, i) => (i * 37 + 11) & 0xff),
    ...overrides,
  };
  // An override replaces a whole service, while the recorders returned below belong to the fakes:
  // with `urls` overridden, `opened` stays empty.
  overridePlatform(services);
  return {
    services,
    store,
    lifecycle,
    clipboard,
    opened,
    picks,
    pickCalls,
    channelCalls,
    shared,
  };
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON body, or the FormData entries in order, or undefined. */
  body: unknown;
}

export type FakeReply = Reply;

type Reply =
  | { status?: number; json?: unknown; text?: string; contentType?: string }
  | { networkError: true }
  | { hang: true };

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * Lists a form's parts in order, for React Native's FormData or the standard one. A part without a
 * `string`, such as a file, is kept whole; for other data undefined lets the caller keep the body
 * as it is.
 */
function formEntries(data: unknown): [string, unknown][] | undefined {
  if (data && typeof (data as { getParts?: unknown }).getParts === 'function') {
    // React Native's FormData keeps its parts in order.
    return (
      data as unknown as { getParts(): { fieldName: string; string?: string; uri?: string }[] }
    )
      .getParts()
      .map((part) => [part.fieldName, part.string ?? part]);
  }
  if (data && typeof (data as { entries?: unknown }).entries === 'function') {
    return [...(data as FormData).entries()];
  }
  return undefined;
}

/**
 * A backend in memory behind the real client: handlers by "METHOD /path",
 * every request recorded as it left the client (headers included).
 */
export function fakeBackend() {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = (config.url ?? '').replace(/^https?:\/\/[^/]+\/api/, '');
    const headers: Record<string, string> = {};
    const raw = AxiosHeaders.from(config.headers).toJSON();
    for (const [key, value] of Object.entries(raw)) headers[key.toLowerCase()] = String(value);
    let body: unknown;
    if (typeof config.data === 'string') body = JSON.parse(config.data);
    else body = formEntries(config.data) ?? config.data;
    const request: RecordedRequest = { method, path, headers, body };
    // Recorded before a handler is looked up, so requests that fail, hang or have no route are
    // counted too.
    requests.push(request);
    // A body going out as the platform's HTTP layer tells it, step by step.
    for (const [loaded, total] of backend.uploadSteps) {
      config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: !!total });
    }

    const handler = handlers.get(`${method} ${path}`);
    const reply: Reply = handler
      ? await handler(request)
      : { status: 404, json: { message: `no route ${method} ${path}` } };
    if ('networkError' in reply) {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    if ('hang' in reply) {
      // Settles only when the request's signal aborts; without a signal it stays pending.
      return new Promise<AxiosResponse>((_, reject) => {
        config.signal?.addEventListener?.('abort', () =>
          reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)),
        );
      });
    }
    const isText = reply.text !== undefined;
    // Resolves whatever the status, so a 404 reaches the client as a response and judging it is
    // left to the client. JSON goes out as text, so the client's own decoding is exercised; a
    // reply without `json` sends `null`.
    return {
      data: isText ? reply.text : JSON.stringify(reply.json ?? null),
      status: reply.status ?? 200,
      statusText: '',
      headers: { 'content-type': reply.contentType ?? (isText ? 'text/html' : 'application/json') },
      config,
    };
  };

  const backend = {
    requests,
    /** Bytes sent and the body's size (none when unknown), reported before each answer. */
    uploadSteps: [] as [number, number | undefined][],
    adapter,
    api: createApiClient({ adapter, baseUrl: 'https://backend.test/api' }) as Api,
    // Registering a route again replaces its handler, also for requests already made but not yet
    // looked up. A fixed reply is given every time.
    on(route: string, handler: Handler | Reply) {
      handlers.set(route, typeof handler === 'function' ? handler : () => handler);
      return backend;
    },
    /** Whether a handler answers `route`. */
    handles(route: string): boolean {
      return handlers.has(route);
    },
    last(route: string): RecordedRequest | undefined {
      // Reverses a copy, because `reverse` works in place and would spoil the recorded order.
      return [...requests].reverse().find((r) => `${r.method} ${r.path}` === route);
    },
    count(route: string): number {
      return requests.filter((r) => `${r.method} ${r.path}` === route).length;
    },
  };
  return backend;
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** A gate a handler waits on, to hold an answer while the test acts. */
export function gate() {
  let open: () => void = () => undefined;
  // The Promise constructor runs its callback at once, so `open` is already the real resolver when
  // returned. Opening before anyone waits is fine, as the gate stays open.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
