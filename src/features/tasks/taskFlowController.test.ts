/*
 * Drives a TaskFlowController through opening, starting, leaving for the target, returning,
 * polling, sending evidence and closing, and checks its state, its requests and its device calls
 * after each step. `setup` wires the controller to a scripted backend, a fake device bridge and
 * recording callbacks; `open` adds `init`, and `openedFlow` goes on to the "opened" state. A test
 * scripts a route or a device answer, calls a controller method or the foreground listener, lets
 * promises run with `settle`, and then reads the kit. Time is faked, so polls move only when a
 * test advances the clock. Routes must be scripted before the step that requests them, or the
 * request is answered with a 404 failure.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { Api } from '../../core/api/client';
import { ApiFailure } from '../../core/api/failure';
import { UserIntent, kCheckingSent, kNotSent, kOutcomeUnknown } from '../../core/api/idempotency';
import type { JsonMap, JsonValue } from '../../base/json';
import { MultipartForm } from '../../core/api/multipart';
import type { DialogRequest } from '../../core/components/Overlays';
import {
  DeviceProof,
  DeviceProofStatus,
  type DeviceProofService,
} from '../../core/platform/deviceProof';
import { TaskItem } from '../../models/task';
import { TaskFlowController, type EvidenceRequest } from './taskFlowController';
import { flowTexts } from './taskFlowTexts';

// ----- a small kit: a scripted backend, device service, launcher and dialog -----

type Reply =
  | { json: JsonValue; status?: number }
  | { failStatus: number; json?: JsonValue; text?: string }
  | { networkError: true }
  /** A success status whose body can't be decoded. */
  | { unreadable: number }
  | Promise<{ json: JsonValue }>;

/**
 * One recorded request. The route is the method and path joined by a space, such as "POST
 * /tasks/7/start", the same string that scripts the reply. An idempotency key can appear only on a
 * POST and a signal only on a GET, because the api object below passes on no others.
 */
interface Sent {
  route: string;
  body: unknown;
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/**
 * Answers requests from a map keyed by route. A single reply is given again for each request to
 * that route, while an array is used up one entry per request until its last entry, which then
 * repeats. A route with no entry fails with a 404, so a forgotten script shows up as a refusal
 * from the server and not as a hanging test.
 */
function scriptedApi() {
  const routes = new Map<string, Reply | Reply[]>();
  const sent: Sent[] = [];
  const answer = async (
    route: string,
    body?: unknown,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ) => {
    // Recorded before the reply is looked up or awaited, so `count` and `last` also see requests
    // that are still unanswered or that end in a failure.
    sent.push({ route, body, idempotencyKey, signal });
    const path = route.split(' ')[1];
    const entry = routes.get(route);
    // Taking an entry shortens the scripted array itself. With [500, {}] the first request shifts
    // out the 500; the second finds one entry left and reads it without removing it, as does each
    // later request. An empty array yields undefined and falls into the 404 below.
    const reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
    if (reply === undefined) {
      throw new ApiFailure('badResponse', `The request to ${path} was answered with status 404.`, {
        status: 404,
        body: { message: `no route ${route}` },
      });
    }
    // Awaiting handles plain replies and promises alike, so a test can hold a request open with
    // `deferred`. The failure checks come after the await, which lets a promise also deliver a
    // failing reply.
    const settled = await reply;
    if ('networkError' in settled) {
      throw new ApiFailure('connectionError', 'The connection failed: Network Error');
    }
    // A success status with a cut-off body gets its own failure kind and keeps its status. That
    // lets the controller tell "the server acted but the answer is lost" from a connection
    // failure, which carries no status.
    if ('unreadable' in settled) {
      throw new ApiFailure('badBody', `The answer from ${path} could not be decoded.`, {
        status: settled.unreadable,
        body: '{"completion_id":',
      });
    }
    if ('failStatus' in settled) {
      // The raw text wins over the JSON body, and the body is null when the reply gives neither.
      // An HTML error page is scripted through `text`.
      throw new ApiFailure(
        'badResponse',
        `The request to ${path} was answered with status ${settled.failStatus}.`,
        { status: settled.failStatus, body: settled.text ?? settled.json ?? null },
      );
    }
    return { status: 200, body: settled.json };
  };
  const api: Api = {
    get: (path, options) => answer(`GET ${path}`, undefined, undefined, options?.signal),
    post: (path, body, options) => answer(`POST ${path}`, body, options?.idempotencyKey),
    patch: (path, body) => answer(`PATCH ${path}`, body),
    delete: (path) => answer(`DELETE ${path}`),
  };
  return {
    api,
    sent,
    // Replaces whatever the route still had queued. A request already waiting keeps the promise it
    // took earlier, so a test can leave one answer outstanding and script a different one for the
    // next request.
    on(route: string, reply: Reply | Reply[]) {
      routes.set(route, reply);
    },
    count: (route: string) => sent.filter((s) => s.route === route).length,
    // Copies the list before reversing, because `reverse` works in place and would otherwise
    // scramble the recorded order for later checks.
    last: (route: string) => [...sent].reverse().find((s) => s.route === route),
  };
}

type BridgeMethod = keyof DeviceProofService;

/**
 * Builds a device service whose calls are logged and whose answers can be swapped at any moment
 * through `answers`. By default accessibility is on, capture consent is given and there is no
 * proof, so a start succeeds and a return has nothing to upload unless the test says otherwise.
 */
function fakeBridge() {
  const calls: { method: BridgeMethod; argument?: unknown }[] = [];
  // Methods without an entry answer undefined, which is enough for the four that return nothing.
  // Answers are functions so that each call gets a fresh object and a test can return a pending
  // promise.
  const answers: Partial<Record<BridgeMethod, () => unknown>> = {
    getStatus: () => ({ accessibilityEnabled: true, capturing: false }),
    requestCapturePermission: () => true,
    finalizeProof: () => null,
  };
  // The call is logged before its answer is made, so a failing method still appears in
  // `methods()`. Being async, it turns an answer that throws into a rejected promise and waits for
  // one that is itself a promise.
  const call = async (method: BridgeMethod, argument?: unknown) => {
    calls.push({ method, argument });
    return answers[method]?.();
  };
  const bridge: DeviceProofService = {
    requestCapturePermission: async () => (await call('requestCapturePermission')) === true,
    getStatus: async () =>
      DeviceProofStatus.fromMap(((await call('getStatus')) ?? {}) as Record<string, unknown>),
    beginSession: async (request) => void (await call('beginSession', request)),
    // Both null and undefined mean no proof. The map is parsed inside this method, so an error
    // thrown while parsing reaches the controller as a rejection of `finalizeProof`, just like a
    // failure of the device call itself.
    finalizeProof: async () => {
      const map = await call('finalizeProof');
      return map == null ? null : DeviceProof.fromMap(map as Record<string, unknown>);
    },
    clearProof: async () => void (await call('clearProof')),
    stopCapture: async () => void (await call('stopCapture')),
    openAccessibilitySettings: async () => void (await call('openAccessibilitySettings')),
  };
  return {
    bridge,
    calls,
    answers,
    methods: () => calls.map((c) => c.method),
    // The method keeps failing until its entry in `answers` is replaced. Only the answer changes,
    // so the calls are still logged.
    fail(method: BridgeMethod, error = new Error(`${method} failed`)) {
      answers[method] = () => {
        throw error;
      };
    },
  };
}

/**
 * The id 7 and the username "acme" return in the routes and expected addresses throughout, so
 * changing them here means changing those strings too.
 */
const baseTask: JsonMap = {
  id: 7,
  type: 'follow',
  type_label: 'فالو',
  title: 'Follow acme',
  verifiability: 'high',
  reward: 1500,
  remaining: 3,
  target_ig_username: 'acme',
};

/**
 * Fields in `extra` win over the base ones. Passing null for `target_ig_username` gives a task
 * without a target, since the base has no post address either.
 */
function makeTask(extra: JsonMap = {}): TaskItem {
  return TaskItem.fromJson({ ...baseTask, ...extra });
}

/**
 * Used for both the start and the resume routes. Each call builds a new object, so a test may
 * delete a key from its answer without touching another test's. The completion id 41 is the one in
 * the `/completions/41/...` routes, and "nonce-1" matches the nonce in `proofMap`.
 */
const startAnswer = (extra: JsonMap = {}): { json: JsonMap } => ({
  json: {
    completion_id: 41,
    status: 'started',
    proof_nonce: 'nonce-1',
    open_candidates: ['instagram://user?username=acme', 'https://www.instagram.com/acme/'],
    app_url: 'instagram://user?username=acme',
    open_url: 'https://www.instagram.com/acme/',
    ...extra,
  },
});

/**
 * The numbers carry fractions and one signal is not a string on purpose of the upload check: 80.6
 * must be sent as "80", 12.7 as "12" and the signal 3 as "3". A key passed as undefined in `extra`
 * overrides the default and so acts as a missing value.
 */
const proofMap = (extra: Record<string, unknown> = {}) => ({
  matched: true,
  signal: 'following_button',
  signals: ['following_button', 3],
  confidenceHint: 80.6,
  dwellSeconds: 12.7,
  taskType: 'follow',
  target: 'acme',
  nonce: 'nonce-1',
  packageName: 'com.instagram.android',
  accessibilityEnabled: true,
  imagePath: '/data/proofs/p1.jpg',
  capturedAt: 1700000000123,
  source: 'accessibility',
  ...extra,
});

interface Options {
  task?: TaskItem;
  completionId?: number;
  initialStatus?: string;
  /** What the accessibility dialog answers: an action label, or undefined for a dismissal. */
  dialogChoice?: string;
  /**
   * Without this, addresses that start with "instagram:" are reported as not openable and others
   * as openable, as on a phone without the app. The web address is therefore the one that opens by
   * default.
   */
  canOpen?: (url: string) => boolean;
  open?: (url: string) => boolean;
  /**
   * Awaited by the controller around the moment it becomes busy. Left out, a start proceeds
   * without waiting for a frame.
   */
  afterTap?: () => Promise<void>;
  /**
   * Passing one intent to two kits lets the second flow inherit the unknown outcome of the first
   * one's start.
   */
  startIntent?: UserIntent<null>;
}

/**
 * Creates the controller without calling `init`, which leaves room to script the routes and device
 * answers that `init` itself will use. The arrays are filled by the callbacks given to the
 * controller, so they show what it asked for and in which order.
 */
function setup(options: Options = {}) {
  const backend = scriptedApi();
  const device = fakeBridge();
  const snacks: string[] = [];
  const dialogs: DialogRequest<boolean>[] = [];
  const dialogRuns: unknown[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const evidence: EvidenceRequest[] = [];
  // Held in an object so that a test can change the answer after the controller has been built.
  const evidenceAnswer: { value: boolean | undefined } = { value: true };
  const reads: string[] = [];
  let foreground: (() => void) | null = null;
  let unsubscribed = 0;
  const refreshAppData = jest.fn(async () => {});
  const controller = new TaskFlowController({
    task: options.task ?? makeTask(),
    completionId: options.completionId,
    initialStatus: options.initialStatus,
    afterTap: options.afterTap,
    startIntent: options.startIntent,
    api: backend.api,
    bridge: device.bridge,
    urls: {
      canOpen: async (url) => {
        asked.push(url);
        return (options.canOpen ?? ((u) => !u.startsWith('instagram:')))(url);
      },
      open: async (url) => {
        // Logged before the outcome is known, so `opened` lists the addresses that were tried,
        // including those the launcher refused or failed on.
        opened.push(url);
        return (options.open ?? (() => true))(url);
      },
    },
    readFile: async (uri) => {
      reads.push(uri);
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    },
    refreshAppData,
    snack: (text) => void snacks.push(text),
    // Acts as the dialog host: it finds the action by its label, runs it and returns its value.
    // With no matching label it returns undefined, the same as a dismissal. An action that rejects
    // makes the whole call reject.
    showDialog: async <T>(request: DialogRequest<T>) => {
      dialogs.push(request as unknown as DialogRequest<boolean>);
      const action = request.actions.find((a) => a.label === options.dialogChoice);
      if (!action) return undefined;
      const value = await action.run();
      dialogRuns.push(value);
      return value;
    },
    openEvidence: async (request) => {
      evidence.push(request);
      return evidenceAnswer.value;
    },
    // Keeps a single listener. Unsubscribing clears it and counts the call, so `foreground()`
    // afterwards does nothing and a test can check that closing unsubscribed exactly once.
    onForeground: (listener) => {
      foreground = listener;
      return () => {
        unsubscribed += 1;
        foreground = null;
      };
    },
  });
  const kit = {
    controller,
    backend,
    device,
    snacks,
    dialogs,
    dialogRuns,
    opened,
    asked,
    evidence,
    evidenceAnswer,
    reads,
    refreshAppData,
    // A function and not a stored value, because the controller swaps in a new snapshot on each
    // change; a copy taken here would stay at the first one.
    state: () => controller.state,
    foreground: () => foreground?.(),
    unsubscribed: () => unsubscribed,
  };
  return kit;
}

/** Lets every pending promise chain run, without moving the clock. */
async function settle() {
  // Twenty microtask turns are enough for the promise chains in these tests. A timer can't be used
  // to wait, since timers are faked and stand still. If a longer chain is added to the controller,
  // checks after `settle` may run too early and the count has to grow.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Leaves no gap between building and `init`, so a test that needs a route during opening must use
 * `setup` instead. After this the device log already holds the one `getStatus` made by `init`.
 */
async function open(options: Options = {}) {
  const kit = setup(options);
  kit.controller.init();
  await settle();
  return kit;
}

/**
 * Gives a promise that the test settles by hand, to look at the state while a request is under
 * way. The promise constructor runs its callback at once, so `resolve` is set before the return,
 * which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function formFields(body: unknown): [string, string][] {
  const form = body as MultipartForm;
  expect(form).toBeInstanceOf(MultipartForm);
  return form.entries.map((e) => ['value' in e ? [e.name, e.value] : [e.name, '<file>']][0]) as [
    string,
    string,
  ][];
}

beforeEach(() => {
  // Polls run on a 5 s interval, so real timers would make the tests slow and unsteady. Native
  // promises still run under fake timers, which `settle` depends on.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// ----- opening -----

describe('opening the screen', () => {
  // Each row gives the options, the expected status and whether polling starts. An initial status
  // counts only together with a completion id, as the last row shows: "pending_auto" without an id
  // opens as "idle". Two values are translated, "started" to "resumable" and "pending_auto" to
  // "checking", while the others are kept as they are.
  it.each<[string, Options, string, boolean]>([
    ['from the feed', {}, 'idle', false],
    ['with a completion but no status', { completionId: 41 }, 'idle', false],
    ['with "started"', { completionId: 41, initialStatus: 'started' }, 'resumable', false],
    ['with "pending_auto"', { completionId: 41, initialStatus: 'pending_auto' }, 'checking', true],
    [
      'with "auto_failed"',
      { completionId: 41, initialStatus: 'auto_failed' },
      'auto_failed',
      false,
    ],
    ['with "expired"', { completionId: 41, initialStatus: 'expired' }, 'expired', false],
    ['with "approved"', { completionId: 41, initialStatus: 'approved' }, 'approved', false],
    ['with a status but no completion', { initialStatus: 'pending_auto' }, 'idle', false],
  ])('%s', async (_name, options, status, polling) => {
    const kit = await open(options);
    expect(kit.state()).toMatchObject({ status, polling, busy: false, returning: false });
    expect(kit.state().completionId).toBe(options.completionId ?? null);
  });

  it('loads the evidence guide for "auto_failed" and "manual_review" only', async () => {
    // A guide is scripted for all four statuses, so a null guide proves that the controller did
    // not ask and not that the server had none.
    for (const initialStatus of ['auto_failed', 'manual_review', 'expired', 'started']) {
      const kit = setup({ completionId: 41, initialStatus });
      kit.backend.on('GET /completions/41', {
        json: { status: initialStatus, evidence_guide: { title: 'Guide', steps: ['a'] } },
      });
      kit.controller.init();
      await settle();
      const loads = ['auto_failed', 'manual_review'].includes(initialStatus);
      // The status is put beside the count so that a failing comparison names the round of the
      // loop it came from.
      expect([initialStatus, kit.backend.count('GET /completions/41')]).toEqual([
        initialStatus,
        loads ? 1 : 0,
      ]);
      expect(kit.state().guide?.title ?? null).toBe(loads ? 'Guide' : null);
    }
  });

  // The guide is an extra: without it the screen stays in "auto_failed" and remains usable, so its
  // failure must not raise a snack.
  it('drops a failed guide load silently', async () => {
    const kit = setup({ completionId: 41, initialStatus: 'auto_failed' });
    kit.backend.on('GET /completions/41', { failStatus: 500, text: '<html>' });
    kit.controller.init();
    await settle();
    expect(kit.state()).toMatchObject({ status: 'auto_failed', guide: null });
    expect(kit.snacks).toEqual([]);
  });

  it('polls every 5 s from "pending_auto", the first poll 5 s after opening', async () => {
    const kit = setup({ completionId: 41, initialStatus: 'pending_auto' });
    kit.backend.on('GET /completions/41', { json: { status: 'pending_auto' } });
    kit.controller.init();
    // One millisecond before the interval nothing is sent, and at 5000 ms the first poll goes out.
    // Another 10 s brings the ticks at 10 s and 15 s, three requests in all. No extra poll is made
    // at opening.
    await jest.advanceTimersByTimeAsync(4999);
    expect(kit.backend.count('GET /completions/41')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(kit.backend.count('GET /completions/41')).toBe(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(kit.backend.count('GET /completions/41')).toBe(3);
    expect(kit.state().status).toBe('checking');
  });

  // A failed reading says nothing about the device, so the earlier flags must survive it. Both are
  // set to true first, since false could not be told apart from a reset.
  it('copies the device status, and keeps the flags when it fails', async () => {
    const kit = setup();
    kit.device.answers.getStatus = () => ({ accessibilityEnabled: true, capturing: true });
    kit.controller.init();
    await settle();
    expect(kit.state()).toMatchObject({ accessibilityEnabled: true, capturing: true });
    kit.device.fail('getStatus');
    await kit.controller._refreshDeviceStatus();
    expect(kit.state()).toMatchObject({ accessibilityEnabled: true, capturing: true });
  });

  // The answer is held back so that `loadingDetail` can be seen both ways. Without the deferred
  // promise the request would be over before the first check.
  it('fetches the detail of a report task that came without its report', async () => {
    const kit = setup({ task: makeTask({ type: 'report' }) });
    const answer = deferred<{ json: JsonValue }>();
    kit.backend.on('GET /tasks/7', answer.promise);
    kit.controller.init();
    await settle();
    expect(kit.state().loadingDetail).toBe(true);
    answer.resolve({
      json: { ...baseTask, type: 'report', report: { report_texts: ['spam'], instructions: [] } },
    });
    await settle();
    expect(kit.state().loadingDetail).toBe(false);
    expect(kit.state().report?.reportTexts).toEqual(['spam']);
  });

  it('keeps the task as it was when the detail is malformed', async () => {
    const kit = setup({ task: makeTask({ type: 'report' }) });
    // The reward is text here while the base task has a number, so the answer does not parse. The
    // controller then has to keep the task it already had and still clear `loadingDetail`.
    kit.backend.on('GET /tasks/7', { json: { ...baseTask, reward: '1500' } });
    kit.controller.init();
    await settle();
    expect(kit.state()).toMatchObject({ loadingDetail: false, report: null });
    expect(kit.snacks).toEqual([]);
  });

  it('does not fetch the detail of a report task that has its report', async () => {
    // An empty list of texts still counts as having a report. What triggers the request is a
    // missing report, not one with little in it.
    const kit = await open({ task: makeTask({ type: 'report', report: { report_texts: [] } }) });
    expect(kit.backend.count('GET /tasks/7')).toBe(0);
    expect(kit.state().report).not.toBeNull();
  });
});

// ----- start -----

describe('_start', () => {
  // Follows a full start: the server gives the completion and nonce, the device status is read,
  // consent is asked, the session begins with that nonce, and last the addresses are tried. The
  // status becomes "opened" and `busy` is released.
  it('starts, prepares the proof and opens the first address that opens', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', startAnswer());
    await kit.controller._start();
    expect(kit.state()).toMatchObject({
      completionId: 41,
      status: 'opened',
      busy: false,
      proofNonce: 'nonce-1',
      capturing: true,
      message: flowTexts.capturing,
    });
    // The first `getStatus` belongs to `init`, the second to the start. Consent has to come before
    // the session, and the session before the target opens, or the visit would not be captured.
    expect(kit.device.methods()).toEqual([
      'getStatus',
      'getStatus',
      'requestCapturePermission',
      'beginSession',
    ]);
    expect(kit.device.calls.at(-1)?.argument).toEqual({
      taskType: 'follow',
      target: 'acme',
      nonce: 'nonce-1',
    });
    // The app link was asked about and skipped; the web address opened.
    expect(kit.asked).toEqual(['instagram://user?username=acme']);
    expect(kit.opened).toEqual(['https://www.instagram.com/acme/']);
    expect(kit.snacks).toEqual([]);
  });

  it('is busy while the request is under way and ignores a second start', async () => {
    const kit = await open();
    const answer = deferred<{ json: JsonValue }>();
    kit.backend.on('POST /tasks/7/start', answer.promise);
    const first = kit.controller._start();
    await settle();
    expect(kit.state().busy).toBe(true);
    // Returns without sending because the first start is still busy; the count of one request
    // proves it. The first call is then answered and must release `busy` itself.
    await kit.controller._start();
    expect(kit.backend.count('POST /tasks/7/start')).toBe(1);
    answer.resolve(startAnswer());
    await first;
    expect(kit.state().busy).toBe(false);
  });

  // The controller awaits `afterTap` twice: once before it turns busy, so the press is drawn, and
  // once after, so the spinner is drawn before the request leaves. The rows differ in whether the
  // screen closes during the second wait, in which case nothing may be sent.
  it.each([
    ['sends once for two taps after the frame', false, 1],
    ['sends nothing when the screen closes first', true, 0],
  ])(
    'is busy after the press is drawn, sends after the spinner is, and %s',
    async (_, close, sent) => {
      const frames: (() => void)[] = [];
      const kit = await open({ afterTap: () => new Promise((resolve) => frames.push(resolve)) });
      kit.backend.on('POST /tasks/7/start', startAnswer());
      const first = kit.controller._start();
      // This second tap lands before `busy` is set, while the first start waits for its first
      // frame. It must be dropped by something other than `busy`, and it must not ask for a frame
      // of its own; the empty `frames` at the end confirms that.
      await kit.controller._start();
      await settle();
      expect(kit.state().busy).toBe(false);
      frames.shift()?.();
      await settle();
      expect(kit.state().busy).toBe(true);
      // A third tap, now with `busy` set. The request is still held back by the second frame, so
      // the count stays at zero.
      await kit.controller._start();
      expect(kit.backend.count('POST /tasks/7/start')).toBe(0);
      if (close) kit.controller.dispose();
      frames.shift()?.();
      await first;
      expect(kit.backend.count('POST /tasks/7/start')).toBe(sent);
      expect(frames).toHaveLength(0);
    },
  );

  // The nonce is checked before the device is touched, so the log holds only the reading from
  // `init`. The completion id is kept although the status returns to "idle", because the server
  // has already started the completion.
  it('stops with the nonce message when the answer has no nonce', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', startAnswer({ proof_nonce: null }));
    await kit.controller._start();
    expect(kit.snacks).toEqual([flowTexts.noNonce]);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false, completionId: 41 });
    expect(kit.device.methods()).toEqual(['getStatus']);
    expect(kit.opened).toEqual([]);
  });

  it.each([
    ['an empty nonce', { proof_nonce: '' }],
    ['a missing nonce', { proof_nonce: undefined as unknown as JsonValue }],
  ])('treats %s like no nonce', async (_name, extra) => {
    const kit = await open();
    const answer = startAnswer(extra);
    // A key set to undefined is still a key, so it is deleted to test an answer that really lacks
    // the field.
    if (extra.proof_nonce === undefined) delete answer.json.proof_nonce;
    kit.backend.on('POST /tasks/7/start', answer);
    await kit.controller._start();
    expect(kit.snacks).toEqual([flowTexts.noNonce]);
  });

  // Such a task needs no nonce and no capture. The start goes straight to opening the address, and
  // the return goes straight to `/returned`, with the device service untouched in both.
  it('runs a "link_click" task without the device-proof service', async () => {
    const kit = await open({ task: makeTask({ type: 'link_click', target_ig_username: null }) });
    kit.backend.on(
      'POST /tasks/7/start',
      startAnswer({ proof_nonce: null, open_candidates: ['https://example.com/x'] }),
    );
    // Taken after opening, so any call made by `init` is left out and the later comparisons cover
    // the start and the return alone.
    const before = kit.device.calls.length;
    await kit.controller._start();
    expect(kit.state()).toMatchObject({ status: 'opened', busy: false, capturing: false });
    expect(kit.device.calls.length).toBe(before);
    expect(kit.opened).toEqual(['https://example.com/x']);

    kit.backend.on('POST /completions/41/returned', { json: { status: 'pending_auto' } });
    kit.foreground();
    await settle();
    expect(kit.device.calls.length).toBe(before);
    expect(kit.backend.count('POST /completions/41/returned')).toBe(1);
    expect(kit.backend.count('POST /completions/41/device-proof')).toBe(0);
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true, returning: false });
  });

  // The snack is the start text followed by a reason. For the refusal that reason is the general
  // one with the code 422, not the server's own message. The other rows are successful answers of
  // the wrong shape, and a completion id given as the text "41" is refused and not converted.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { failStatus: 422, json: { message: 'اول اکانت اینستاگرامت را وصل کن.' } },
      'سرور درخواست را نپذیرفت (کد 422).',
    ],
    ['a text completion id', startAnswer({ completion_id: '41' }), 'پاسخ سرور خوانا نبود.'],
    ['a body that is not an object', { json: 'ok' }, 'پاسخ سرور خوانا نبود.'],
    [
      'candidates that are not a list',
      startAnswer({ open_candidates: 'x' }),
      'پاسخ سرور خوانا نبود.',
    ],
    ['a malformed report', startAnswer({ report: { reason_path: 'a' } }), 'پاسخ سرور خوانا نبود.'],
  ])('shows the start failure for %s and stays idle', async (_name, reply, text) => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', reply);
    await kit.controller._start();
    expect(kit.snacks).toEqual([flowTexts.startFailed + text]);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false });
  });

  // A completion id has to be a positive whole number to be usable in the later routes. If one of
  // these were accepted, the flow would reach "opened" with requests going to an address such as
  // `/completions/0/returned`, and the user could not get out by starting again.
  it.each<[string, JsonMap]>([
    ['a null completion id', { completion_id: null }],
    ['no completion id', { completion_id: undefined as unknown as JsonValue }],
    ['a negative id', { completion_id: -4 }],
    ['a zero id', { completion_id: 0 }],
  ])('treats %s as a failed start: no dead end, nothing sent for it', async (_name, extra) => {
    // Both kinds of task are tried because "link_click" skips the device proof. The id check must
    // therefore stand before the two paths part.
    for (const type of ['follow', 'link_click']) {
      const kit = await open({ task: makeTask({ type }) });
      const answer = startAnswer(extra);
      if (!('completion_id' in extra) || extra.completion_id === undefined) {
        delete (answer.json as Record<string, unknown>).completion_id;
      }
      kit.backend.on('POST /tasks/7/start', answer);
      await kit.controller._start();
      expect(kit.snacks).toEqual([flowTexts.startFailed + 'پاسخ سرور خوانا نبود.']);
      expect(kit.state()).toMatchObject({ status: 'idle', busy: false, completionId: null });
      expect(kit.opened).toEqual([]);
      // The start button works again and sends its request.
      kit.backend.on('POST /tasks/7/start', startAnswer());
      await kit.controller._start();
      expect(kit.state()).toMatchObject({ status: 'opened', completionId: 41 });
      // Covers the whole log, including the second start, so an id of null that slipped into a
      // path would be found wherever it was sent.
      expect(kit.backend.sent.some((s) => s.route.includes('null'))).toBe(false);
    }
  });

  // A device error gets the general failure text, not the exception's own words. The start had
  // already been answered, so the completion id 41 stays, but no address may be opened without a
  // running capture.
  it.each<[string, 'requestCapturePermission' | 'beginSession']>([
    ['the consent request', 'requestCapturePermission'],
    ['the session', 'beginSession'],
  ])('fails the start when %s fails', async (_name, method) => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', startAnswer());
    kit.device.fail(method, new Error('PlatformException'));
    await kit.controller._start();
    expect(kit.snacks).toEqual([flowTexts.startFailed + 'مشکلی پیش آمد؛ دوباره امتحان کن.']);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false, completionId: 41 });
    expect(kit.opened).toEqual([]);
  });

  // Refusal is an answer and not an error, so it has a message of its own and ends the start
  // before a session is begun.
  it('shows the consent message when capture is refused', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', startAnswer());
    kit.device.answers.requestCapturePermission = () => false;
    await kit.controller._start();
    expect(kit.snacks).toEqual([flowTexts.captureRefused]);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false, capturing: false });
    expect(kit.device.methods()).not.toContain('beginSession');
  });

  // The first attempt fell back to "idle" with a completion already started. The next tap sends
  // the start request once more and does not reuse the earlier answer.
  it('sends the start again when started again', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', startAnswer());
    kit.device.answers.requestCapturePermission = () => false;
    await kit.controller._start();
    kit.device.answers.requestCapturePermission = () => true;
    await kit.controller._start();
    expect(kit.backend.count('POST /tasks/7/start')).toBe(2);
    expect(kit.state().status).toBe('opened');
  });

  it('takes the report and the guide from the start answer', async () => {
    const kit = await open();
    kit.backend.on(
      'POST /tasks/7/start',
      startAnswer({
        report: { reason_labels: ['Spam'], report_texts: ['t'] },
        evidence_guide: { steps: ['one'] },
      }),
    );
    await kit.controller._start();
    expect(kit.state().report?.reasonLabels).toEqual(['Spam']);
    expect(kit.state().guide?.steps).toEqual(['one']);
  });
  // Shapes the answer of the completion list, which holds its rows under `data`. Calling it with
  // no arguments gives a list that was read but is empty, which is different from a list that
  // could not be read.
  const completions = (...items: JsonMap[]) => ({ json: { data: items } });

  // In each case the start may have reached the server although its answer is lost. The controller
  // reads the completion list, finds the started one for task 7 and resumes it for a new nonce,
  // without sending the start again. The row for task 6 must be passed over, and the matching row
  // names its task through a nested object and not `task_id`.
  it.each<[string, Reply]>([
    ['a broken connection', { networkError: true }],
    ['an HTML 502', { failStatus: 502, text: '<html>' }],
    ['an unreadable 2xx', { unreadable: 201 }],
  ])(
    'after %s with the completion started, goes on as after a start: no failure shown',
    async (name, reply) => {
      const kit = await open();
      kit.backend.on('POST /tasks/7/start', reply);
      kit.backend.on(
        'GET /completions',
        completions(
          { id: 40, task_id: 6, status: 'started' },
          { id: 41, task: { id: 7 }, status: 'started' },
        ),
      );
      kit.backend.on('POST /completions/41/resume', startAnswer({ proof_nonce: 'nonce-2' }));
      await kit.controller._start();
      // A success whose body can't be read needs no check: the server acted.
      expect(kit.snacks).toEqual(name === 'an unreadable 2xx' ? [] : [kCheckingSent]);
      expect(kit.state()).toMatchObject({ completionId: 41, status: 'opened', busy: false });
      // The session has to use the nonce of the resume answer. The one from the lost start answer
      // never reached the controller.
      expect(kit.device.calls.at(-1)?.argument).toMatchObject({ nonce: 'nonce-2' });
      expect(kit.opened).toEqual(['https://www.instagram.com/acme/']);
      expect(kit.backend.count('POST /tasks/7/start')).toBe(1);
    },
  );

  // The list has a completion for task 7, but it is expired, so it can't be the result of this
  // start. The outcome is therefore known, "not sent", and `startUnknown` stays false.
  it('after a lost answer with no started completion, says the start was not registered', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', { networkError: true });
    kit.backend.on('GET /completions', completions({ id: 40, task_id: 7, status: 'expired' }));
    await kit.controller._start();
    expect(kit.snacks).toEqual([kCheckingSent, kNotSent]);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false, startUnknown: false });
  });

  // When the list can't be read either, nobody knows whether the start arrived. That doubt is kept
  // in the shared intent, so it outlives the closed controller and shows at once in the next one.
  it('a lost answer whose re-read fails stays unknown, also for a flow opened again', async () => {
    const startIntent = new UserIntent<null>();
    const kit = await open({ startIntent });
    kit.backend.on('POST /tasks/7/start', { networkError: true });
    kit.backend.on('GET /completions', { failStatus: 502, text: '<html>' });
    await kit.controller._start();
    expect(kit.snacks).toEqual([kCheckingSent, kOutcomeUnknown]);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false, startUnknown: true });
    kit.controller.dispose();

    const again = await open({ startIntent });
    expect(again.state().startUnknown).toBe(true);
    again.backend.on('GET /completions', completions({ id: 41, task_id: 7, status: 'started' }));
    again.backend.on('POST /completions/41/resume', startAnswer());
    await again.controller._start();
    // With the outcome in doubt, the new flow reads the list first. It finds completion 41 and
    // resumes it, so no start request is sent from this kit at all.
    expect(again.backend.count('POST /tasks/7/start')).toBe(0);
    expect(again.state()).toMatchObject({
      completionId: 41,
      status: 'opened',
      startUnknown: false,
    });
  });

  // The server reported success, so "not registered" would be wrong, but without a matching
  // completion there is nothing to go on with. The plain start failure is shown in place of the
  // two checking messages.
  it('an unreadable 2xx whose completion cannot be found shows the start failure', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', { unreadable: 201 });
    kit.backend.on('GET /completions', completions());
    await kit.controller._start();
    expect(kit.snacks).toEqual([flowTexts.startFailed + 'پاسخ سرور خوانا نبود.']);
  });
});

// ----- the accessibility dialog -----

describe('the accessibility dialog', () => {
  // Accessibility is switched off only after opening, so `init` still saw it on. The dialog
  // appears because the start reads the status again and does not rely on the flag from opening.
  async function startWithAccessibilityOff(dialogChoice?: string) {
    const kit = await open({ dialogChoice });
    kit.device.answers.getStatus = () => ({ accessibilityEnabled: false, capturing: false });
    kit.backend.on('POST /tasks/7/start', startAnswer());
    await kit.controller._start();
    return kit;
  }

  // No choice is given, so the dialog is dismissed and only its contents are examined. The order
  // matters to the tests below, which pick the settings action by its position.
  it('offers three actions in order with the exact texts', async () => {
    const kit = await startWithAccessibilityOff();
    expect(kit.dialogs).toHaveLength(1);
    expect(kit.dialogs[0]?.title).toBe('دسترسی Accessibility');
    expect(kit.dialogs[0]?.text).toBe(flowTexts.accessibilityText);
    expect(kit.dialogs[0]?.actions.map((a) => a.label)).toEqual([
      'بعداً',
      'باز کردن تنظیمات',
      'ادامه',
    ]);
  });

  // Leaving the dialog is the user's own choice, so it ends the start silently. Opening the
  // settings also ends it: the user leaves the screen and has to start again after coming back.
  it.each([
    ['"بعداً"', 'بعداً', false],
    ['"باز کردن تنظیمات"', 'باز کردن تنظیمات', true],
    ['a dismissal', undefined, false],
  ])('stops without a message after %s', async (_name, choice, opensSettings) => {
    const kit = await startWithAccessibilityOff(choice);
    expect(kit.snacks).toEqual([]);
    expect(kit.state()).toMatchObject({ status: 'idle', busy: false, capturing: false });
    expect(kit.device.methods().includes('openAccessibilitySettings')).toBe(opensSettings);
    expect(kit.device.methods()).not.toContain('requestCapturePermission');
  });

  // Runs the settings action directly, outside the dialog host, to see its raw result. If the
  // action swallowed the error, the dialog would close with no settings shown.
  it('keeps the dialog open when the settings cannot be opened', async () => {
    const kit = await startWithAccessibilityOff();
    kit.device.fail('openAccessibilitySettings');
    // A failing action is what the dialog host keeps the dialog open for.
    await expect(Promise.resolve(kit.dialogs[0]?.actions[1]?.run())).rejects.toThrow();
  });

  // The three readings come from `init`, from the start and from after the dialog. The scripted
  // status still says accessibility is off at the third one, yet the flow continues, so going on
  // does not depend on it being switched on.
  it('goes on after "ادامه", reading the status once more', async () => {
    const kit = await startWithAccessibilityOff('ادامه');
    expect(kit.device.methods()).toEqual([
      'getStatus',
      'getStatus',
      'getStatus',
      'requestCapturePermission',
      'beginSession',
    ]);
    expect(kit.state()).toMatchObject({ status: 'opened', capturing: true });
  });
});

// ----- addresses -----

describe('_openCandidates', () => {
  // `canOpen` is asked first only for the app link. Its refusal moves on to the web address
  // without a launch attempt, which is why the app link is missing from `opened`.
  it('skips an "instagram" address the launcher cannot open, without launching it', async () => {
    const kit = setup();
    await kit.controller._openCandidates([
      'instagram://user?username=a',
      'https://w.instagram.com/a/',
    ]);
    expect(kit.asked).toEqual(['instagram://user?username=a']);
    expect(kit.opened).toEqual(['https://w.instagram.com/a/']);
  });

  // One opened address ends the search. Going on would put the web page on top of the app.
  it('launches an "instagram" address the launcher can open, and stops there', async () => {
    const kit = setup({ canOpen: () => true });
    await kit.controller._openCandidates([
      'Instagram://user?username=a',
      'https://w.instagram.com/a/',
    ]);
    expect(kit.opened).toEqual(['Instagram://user?username=a']);
    expect(kit.snacks).toEqual([]);
  });

  it('asks nothing first for other schemes', async () => {
    const kit = setup();
    await kit.controller._openCandidates(['https://w.instagram.com/a/']);
    expect(kit.asked).toEqual([]);
  });

  // The four entries take four paths: the first is no address and never reaches the launcher, the
  // second throws, the third is refused and the fourth opens. Since one opened in the end, the
  // earlier failures are not mentioned to the user.
  it('tries the next entry after a launcher failure or refusal, and skips non-addresses', async () => {
    const kit = setup({
      open: (url) => {
        if (url === 'https://a.instagram.com/') throw new Error('no activity');
        return url === 'https://c.instagram.com/';
      },
    });
    await kit.controller._openCandidates([
      'not an address',
      'https://a.instagram.com/',
      'https://b.instagram.com/',
      'https://c.instagram.com/',
    ]);
    expect(kit.opened).toEqual([
      'https://a.instagram.com/',
      'https://b.instagram.com/',
      'https://c.instagram.com/',
    ]);
    expect(kit.snacks).toEqual([]);
  });

  // Failing to open something is reported, while having nothing to open is not. The second call
  // leaves the list at the same single message.
  it('says so when nothing opened, and says nothing for an empty list', async () => {
    const kit = setup({ open: () => false });
    await kit.controller._openCandidates(['https://a.instagram.com/']);
    expect(kit.snacks).toEqual([flowTexts.openFailed]);
    await kit.controller._openCandidates([]);
    expect(kit.snacks).toEqual([flowTexts.openFailed]);
  });

  // All three sources of addresses are emptied, since the candidates alone would leave `app_url`
  // and `open_url` to fall back on. The session is already running by then, so the status is
  // "opened" whether or not a target came up.
  it('leaves the state "opened" when a start opens nothing, silently for no addresses', async () => {
    const kit = await open();
    kit.backend.on(
      'POST /tasks/7/start',
      startAnswer({ open_candidates: [], app_url: null, open_url: null }),
    );
    await kit.controller._start();
    expect(kit.state().status).toBe('opened');
    expect(kit.opened).toEqual([]);
    expect(kit.snacks).toEqual([]);
  });

  // With no candidates and no app link the single web address is used, so an answer carrying just
  // that field still leads somewhere.
  it('opens "open_url" when the candidates are empty', async () => {
    const kit = await open();
    kit.backend.on(
      'POST /tasks/7/start',
      startAnswer({
        open_candidates: [],
        app_url: null,
        open_url: 'https://www.instagram.com/p/1/',
      }),
    );
    await kit.controller._start();
    expect(kit.opened).toEqual(['https://www.instagram.com/p/1/']);
  });
});

describe('_openTargetAgain', () => {
  // A post address takes precedence: the first row's task also has the username "acme", yet no
  // profile address is tried. With a username alone, three addresses are built, the app link
  // first.
  it.each<[string, JsonMap, string[]]>([
    [
      'a post address alone',
      { target_post_url: 'https://www.instagram.com/p/abc/' },
      ['https://www.instagram.com/p/abc/'],
    ],
    [
      'the app link and two web addresses for a username',
      {},
      [
        'instagram://user?username=acme',
        'https://www.instagram.com/_u/acme/',
        'https://www.instagram.com/acme/',
      ],
    ],
  ])('tries %s', async (_name, extra, expected) => {
    // Each launch is refused so that the search runs through the whole list, which makes the order
    // visible in `opened`. `canOpen` says yes, otherwise the app link would be left out before it
    // was tried.
    const kit = setup({ task: makeTask(extra), canOpen: () => true, open: () => false });
    await kit.controller._openTargetAgain();
    expect(kit.opened).toEqual(expected);
    expect(kit.snacks).toEqual([flowTexts.openFailed]);
  });

  it('does nothing without a target', async () => {
    const kit = setup({ task: makeTask({ target_ig_username: null }) });
    await kit.controller._openTargetAgain();
    expect(kit.opened).toEqual([]);
    expect(kit.snacks).toEqual([]);
  });
});

// ----- the return -----

async function openedFlow(options: Options = {}) {
  // Brings the flow to "opened" through a real start, so completion 41, "nonce-1" and a running
  // capture are in place. Tests can then script the proof and call `foreground()` to play the
  // return.
  const kit = await open(options);
  kit.backend.on('POST /tasks/7/start', startAnswer());
  await kit.controller._start();
  expect(kit.state().status).toBe('opened');
  return kit;
}

describe('the return from Instagram', () => {
  // A usable proof is sent with the upload, whose answer decides the status. After a verdict there
  // is no `/returned` request and no poll, and the app data is refreshed once.
  it('uploads the proof with every field, applies the answer and refreshes', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', {
      json: { status: 'auto_verified', message: 'تایید شد' },
    });
    kit.foreground();
    await settle();
    expect(kit.state()).toMatchObject({
      status: 'auto_verified',
      message: 'تایید شد',
      returning: false,
      capturing: false,
      polling: false,
    });
    const sent = kit.backend.last('POST /completions/41/device-proof');
    // Flags become "1" or "0" and fractions are cut off, not rounded: 80.6 is sent as "80" and
    // 12.7 as "12". The signals travel as one JSON text in which the number 3 has become a string.
    // The target and the signal come last, as the fields that may be left out.
    expect(formFields(sent?.body)).toEqual([
      ['image', '<file>'],
      ['nonce', 'nonce-1'],
      ['task_type', 'follow'],
      ['package_name', 'com.instagram.android'],
      ['matched', '1'],
      ['dwell_seconds', '12'],
      ['captured_at', '1700000000123'],
      ['accessibility_enabled', '1'],
      ['confidence_hint', '80'],
      ['signals', '["following_button","3"]'],
      ['note', 'مدرک خودکار روی‌دستگاه'],
      ['target', 'acme'],
      ['signal', 'following_button'],
    ]);
    const file = (sent?.body as MultipartForm).entries[0] as { file: object };
    expect(file.file).toMatchObject({
      filename: 'device_proof.jpg',
      contentType: 'image/jpeg',
      uri: 'file:///data/proofs/p1.jpg',
    });
    expect(kit.reads).toEqual(['file:///data/proofs/p1.jpg']);
    // The proof is cleared only after the upload has been made, because the upload needs its
    // image.
    expect(kit.device.methods().slice(-2)).toEqual(['finalizeProof', 'clearProof']);
    expect(kit.refreshAppData).toHaveBeenCalledTimes(1);
    expect(kit.backend.count('POST /completions/41/returned')).toBe(0);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(kit.backend.count('GET /completions/41')).toBe(0);
  });

  // `returning` is the guard against a second run: while the proof is pending, neither another
  // foreground event nor `_markReturned` may finalize again. Once the return is reported, the
  // preparing message has to go, or it would stay on screen during the polling.
  it('shows the preparing message while the proof is being gathered', async () => {
    const kit = await openedFlow();
    const proof = deferred<unknown>();
    kit.device.answers.finalizeProof = () => proof.promise;
    kit.foreground();
    await settle();
    expect(kit.state()).toMatchObject({
      status: 'checking',
      returning: true,
      message: flowTexts.preparingProof,
    });
    // Coming back again meanwhile does nothing.
    kit.foreground();
    await kit.controller._markReturned();
    expect(kit.device.methods().filter((m) => m === 'finalizeProof')).toHaveLength(1);
    kit.backend.on('POST /completions/41/returned', { json: {} });
    proof.resolve(null);
    await settle();
    expect(kit.state()).toMatchObject({ status: 'checking', returning: false, message: null });
  });

  // A null nonce and missing fields are filled from the flow and the task. "yes" is not the
  // boolean true, so it counts as not matched, and an empty signal is left out of the form
  // entirely.
  it('falls back to the proof nonce, the task type and the target of the task', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () =>
      proofMap({ nonce: null, taskType: undefined, target: undefined, signal: '', matched: 'yes' });
    kit.backend.on('POST /completions/41/device-proof', { json: { status: 'manual_review' } });
    kit.foreground();
    await settle();
    const fields = new Map(formFields(kit.backend.last('POST /completions/41/device-proof')?.body));
    expect(fields.get('nonce')).toBe('nonce-1');
    expect(fields.get('task_type')).toBe('follow');
    expect(fields.get('target')).toBe('acme');
    expect(fields.get('matched')).toBe('0');
    expect(fields.has('signal')).toBe(false);
  });

  // Both sources are without a target here: the proof has an empty text and the task has none to
  // fall back on. The field must then be absent, not sent empty.
  it('leaves out an empty target', async () => {
    const kit = await openedFlow({ task: makeTask({ target_ig_username: null }) });
    kit.device.answers.finalizeProof = () => proofMap({ target: '' });
    kit.backend.on('POST /completions/41/device-proof', { json: { status: 'manual_review' } });
    kit.foreground();
    await settle();
    const fields = new Map(formFields(kit.backend.last('POST /completions/41/device-proof')?.body));
    expect(fields.has('target')).toBe(false);
  });

  // An accepted upload without a status means that a person will look at it, so the flow stops
  // there. If it counted as "checking", the flow would poll for a verdict without need.
  it('takes "manual_review" from an upload answer without "status", and does not poll', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', { json: { message: null } });
    kit.foreground();
    await settle();
    expect(kit.state()).toMatchObject({ status: 'manual_review', message: null, polling: false });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(kit.backend.count('GET /completions/41')).toBe(0);
  });

  // Each row ends without an image to upload, for different reasons, including errors. None of
  // them is shown to the user: the controller reports the plain return instead and waits for the
  // server's judgement by polling.
  it.each<[string, () => unknown]>([
    ['no proof', () => null],
    ['a proof with an empty image path', () => proofMap({ imagePath: '' })],
    ['a proof without an image path', () => proofMap({ imagePath: undefined })],
    ['a failing finalizeProof', () => Promise.reject(new Error('gone'))],
    ['a malformed proof', () => proofMap({ signals: 'x' })],
  ])('reports the return and polls after %s', async (_name, finalize) => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = finalize;
    kit.backend.on('POST /completions/41/returned', { json: { status: 'pending_auto' } });
    kit.backend.on('GET /completions/41', { json: { status: 'pending_auto' } });
    kit.foreground();
    await settle();
    expect(kit.backend.count('POST /completions/41/device-proof')).toBe(0);
    expect(kit.backend.count('POST /completions/41/returned')).toBe(1);
    expect(kit.snacks).toEqual([]);
    expect(kit.state()).toMatchObject({
      status: 'checking',
      polling: true,
      returning: false,
      capturing: false,
      message: null,
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.backend.count('GET /completions/41')).toBe(1);
  });

  // The last column counts `/returned` requests. After a refused upload there is one, as the
  // fallback. In the second row the first one fails with 500 and is tried again, which makes two.
  // Either way the failure is shown, and the flow still ends in "checking" with polling on, so the
  // user is not stuck.
  it.each<[string, (kit: ReturnType<typeof setup>) => void, string, number]>([
    [
      'a refused upload with an errors map',
      (kit) =>
        kit.backend.on('POST /completions/41/device-proof', {
          failStatus: 422,
          json: { message: null, errors: { nonce: ['nonce مدرک با آخرین شروع تسک یکی نیست.'] } },
        }),
      'nonce مدرک با آخرین شروع تسک یکی نیست.',
      1,
    ],
    [
      'a failing returned call',
      (kit) => {
        kit.device.answers.finalizeProof = () => null;
        kit.backend.on('POST /completions/41/returned', [
          { failStatus: 500, text: '<html>' },
          { json: {} },
        ]);
      },
      'خطای 500 سرور دچار خطا شد.',
      2,
    ],
  ])(
    'shows the failure for %s, reports the return once more and polls',
    async (_n, arrange, text, returned) => {
      const kit = await openedFlow();
      kit.device.answers.finalizeProof = () => proofMap();
      kit.backend.on('POST /completions/41/returned', { json: {} });
      // Runs after the defaults, so a row may replace the proof or the route script set just
      // above.
      arrange(kit);
      kit.foreground();
      await settle();
      expect(kit.snacks).toEqual([flowTexts.returnFailed + text]);
      expect(kit.backend.count('POST /completions/41/returned')).toBe(returned);
      expect(kit.state()).toMatchObject({ status: 'checking', polling: true, returning: false });
      expect(kit.refreshAppData).not.toHaveBeenCalled();
    },
  );

  // The reply is not an array, so both requests fail alike. One snack shows that only the first
  // failure is reported, and polling starts all the same, since the server may still reach a
  // verdict.
  it('ignores a failure of the second returned call', async () => {
    const kit = await openedFlow();
    kit.backend.on('POST /completions/41/returned', { networkError: true });
    kit.foreground();
    await settle();
    expect(kit.backend.count('POST /completions/41/returned')).toBe(2);
    expect(kit.snacks).toHaveLength(1);
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
  });

  // Coming to the foreground counts as a return only in the "opened" state. Otherwise switching
  // apps for any reason would report a task as done that was never opened, or report it twice.
  it.each(['idle', 'resumable', 'checking'])(
    'does nothing on the foreground while "%s"',
    async (s) => {
      const options: Options =
        s === 'idle'
          ? { completionId: 41 }
          : { completionId: 41, initialStatus: s === 'resumable' ? 'started' : 'pending_auto' };
      const kit = await open(options);
      expect(kit.state().status).toBe(s);
      kit.foreground();
      await settle();
      expect(kit.device.methods()).not.toContain('finalizeProof');
      expect(kit.backend.count('POST /completions/41/returned')).toBe(0);
      expect(kit.state().status).toBe(s);
    },
  );

  // The nonce comes from a start or resume answer, and this flow has had neither. A proof can't be
  // tied to the completion without it, so the image is ignored and the plain return is sent.
  it('reports a return from "resumable" without a nonce, even with a proof image', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'started' });
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/returned', { json: { status: 'pending_auto' } });
    await kit.controller._markReturned();
    expect(kit.backend.count('POST /completions/41/device-proof')).toBe(0);
    expect(kit.backend.count('POST /completions/41/returned')).toBe(1);
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
  });
});

describe('the device-proof answer and what follows it', () => {
  // These two answers are not verdicts. The flow has to poll after them, and the message "m" is
  // dropped, since it would stand beside a state that is still open. The next poll then brings the
  // verdict.
  it.each(['pending_auto', 'started'])(
    'starts the poll after a "%s" answer instead of waiting for ever',
    async (status) => {
      const kit = await openedFlow();
      kit.device.answers.finalizeProof = () => proofMap();
      kit.backend.on('POST /completions/41/device-proof', { json: { status, message: 'm' } });
      kit.backend.on('GET /completions/41', { json: { status: 'auto_verified' } });
      kit.foreground();
      await settle();
      expect(kit.state()).toMatchObject({ status: 'checking', polling: true, message: null });
      await jest.advanceTimersByTimeAsync(5000);
      expect(kit.state()).toMatchObject({ status: 'auto_verified', polling: false });
      expect(kit.backend.count('POST /completions/41/returned')).toBe(0);
    },
  );

  // By this time the server has judged the upload. Treating the failed clean-up as a failed return
  // would show a wrong error and send a needless `/returned` request.
  it('takes a failing clearProof after a successful upload as no failure', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', { json: { status: 'auto_verified' } });
    kit.device.fail('clearProof', new Error('busy'));
    kit.foreground();
    await settle();
    expect(kit.snacks).toEqual([]);
    expect(kit.state()).toMatchObject({ status: 'auto_verified', polling: false });
    expect(kit.backend.count('POST /completions/41/returned')).toBe(0);
    expect(kit.refreshAppData).toHaveBeenCalledTimes(1);
  });

  // A lost answer does not mean a lost upload, so the completion is read before anything else is
  // sent. It already says "manual_review", which shows that the upload arrived, and the flow
  // adopts that without an error.
  it('reads the completion after an upload with no answer and skips /returned when judged', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', { networkError: true });
    kit.backend.on('GET /completions/41', { json: { status: 'manual_review' } });
    kit.foreground();
    await settle();
    expect(kit.backend.count('GET /completions/41')).toBe(1);
    expect(kit.backend.count('POST /completions/41/returned')).toBe(0);
    expect(kit.snacks).toEqual([]);
    expect(kit.state()).toMatchObject({ status: 'manual_review', polling: false });
  });

  // A 502 is handled like a missing answer. The completion is still "started", so the upload had
  // no effect and the return is reported the ordinary way.
  it('reports the return after an upload with no answer that did not arrive', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', { failStatus: 502, text: '<html>' });
    kit.backend.on('GET /completions/41', { json: { status: 'started' } });
    kit.backend.on('POST /completions/41/returned', { json: {} });
    kit.foreground();
    await settle();
    expect(kit.backend.count('POST /completions/41/returned')).toBe(1);
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
  });

  // The first start fails on the connection and is found not registered. Its repeat must carry the
  // same key, so that a server honouring keys can recognise both as one action. The upload is a
  // different action and needs a key of its own.
  it('sends the start and the upload with a key, the same key again for a repeated start', async () => {
    const kit = await open();
    kit.backend.on('POST /tasks/7/start', { networkError: true });
    kit.backend.on('GET /completions', { json: { data: [] } });
    await kit.controller._start();
    kit.backend.on('POST /tasks/7/start', startAnswer());
    await kit.controller._start();
    const starts = kit.backend.sent.filter((s) => s.route === 'POST /tasks/7/start');
    expect(starts[0]?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(starts[1]?.idempotencyKey).toBe(starts[0]?.idempotencyKey);
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', { json: { status: 'auto_verified' } });
    kit.foreground();
    await settle();
    const upload = kit.backend.last('POST /completions/41/device-proof');
    expect(upload?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(upload?.idempotencyKey).not.toBe(starts[0]?.idempotencyKey);
  });
});

// ----- resume -----

describe('_resume', () => {
  it('resumes with a fresh nonce and opens the target', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'started' });
    kit.backend.on('POST /completions/41/resume', startAnswer({ proof_nonce: 'nonce-2' }));
    await kit.controller._resume();
    expect(kit.state()).toMatchObject({ status: 'opened', proofNonce: 'nonce-2', busy: false });
    expect(kit.device.calls.at(-1)?.argument).toMatchObject({ nonce: 'nonce-2' });
    expect(kit.opened).toEqual(['https://www.instagram.com/acme/']);
  });

  // The resumed completion is already known, so a malformed id in the answer is neither read nor a
  // reason to fail, unlike in a start answer.
  it('does not read a completion id from the resume answer', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'started' });
    kit.backend.on('POST /completions/41/resume', startAnswer({ completion_id: 'x' }));
    await kit.controller._resume();
    expect(kit.state()).toMatchObject({ status: 'opened', completionId: 41 });
  });

  // A failed resume returns to "resumable" and not to "idle", so the user can try the same
  // completion again. The reason follows the resume text in the same way as for a start.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { failStatus: 422, json: { message: 'این انجام دیگر قابل ادامه نیست.' } },
      'سرور درخواست را نپذیرفت (کد 422).',
    ],
    [
      'candidates that are not a list',
      startAnswer({ open_candidates: 3 }),
      'پاسخ سرور خوانا نبود.',
    ],
  ])('keeps "resumable" after %s', async (_name, reply, text) => {
    const kit = await open({ completionId: 41, initialStatus: 'started' });
    kit.backend.on('POST /completions/41/resume', reply);
    await kit.controller._resume();
    expect(kit.snacks).toEqual([flowTexts.resumeFailed + text]);
    expect(kit.state()).toMatchObject({ status: 'resumable', busy: false });
  });

  // While the resume is pending, marking the task as done is ignored: the status and the
  // `/returned` count don't change. The answer then fails because 3 is no list of addresses, and
  // the flow must release `busy` and stay "resumable".
  it('ignores "انجامش دادم" while the resume is asked for, and a failed resume keeps a newer status', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'started' });
    const resume = deferred<{ json: JsonValue }>();
    kit.backend.on('POST /completions/41/resume', resume.promise);
    kit.backend.on('POST /completions/41/returned', { json: {} });
    const resuming = kit.controller._resume();
    await settle();
    await kit.controller._markReturned();
    expect(kit.backend.count('POST /completions/41/returned')).toBe(0);
    expect(kit.state()).toMatchObject({ status: 'resumable', busy: true });
    resume.resolve({ json: { proof_nonce: 'n', open_candidates: 3 } });
    await resuming;
    expect(kit.state()).toMatchObject({ status: 'resumable', busy: false });
  });

  // The server accepted the resume but capture was refused. The status must not move to "opened",
  // as no session is running and no target was shown.
  it('keeps "resumable" when the proof cannot be prepared', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'started' });
    kit.backend.on('POST /completions/41/resume', startAnswer());
    kit.device.answers.requestCapturePermission = () => false;
    await kit.controller._resume();
    expect(kit.snacks).toEqual([flowTexts.captureRefused]);
    expect(kit.state()).toMatchObject({ status: 'resumable', busy: false });
  });
});

// ----- polling -----

describe('_poll', () => {
  // Opens in "checking" with the poll timer running but its first tick still 5 s away. Tests can
  // therefore script the poll route after this returns.
  async function checking() {
    const kit = await open({ completionId: 41, initialStatus: 'pending_auto' });
    expect(kit.state().polling).toBe(true);
    return kit;
  }

  // The second column tells whether the app data is refreshed. "expired" and a status the flow
  // doesn't know end the polling without a refresh. The last 20 s prove that the timer is really
  // stopped: the count stays at one.
  it.each<[string, boolean]>([
    ['auto_verified', true],
    ['approved', true],
    ['auto_failed', true],
    ['manual_review', true],
    ['rejected', true],
    ['expired', false],
    ['something_new', false],
  ])('adopts "%s" and stops polling (refresh: %s)', async (status, refreshes) => {
    const kit = await checking();
    kit.backend.on('GET /completions/41', { json: { status } });
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.state()).toMatchObject({ status, polling: false });
    expect(kit.refreshAppData).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(kit.backend.count('GET /completions/41')).toBe(1);
  });

  // Both values mean that no verdict has been reached. The ticks at 5 s and 10 s each send a
  // request, and the state on screen remains "checking".
  it.each(['started', 'pending_auto'])('keeps checking on "%s"', async (status) => {
    const kit = await checking();
    kit.backend.on('GET /completions/41', { json: { status } });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
    expect(kit.backend.count('GET /completions/41')).toBe(2);
    expect(kit.refreshAppData).not.toHaveBeenCalled();
  });

  // The faulty reply is queued before a good one. Adopting "approved" on the second tick shows
  // that the fault neither stopped the timer nor left a mark that blocks the next poll.
  it.each<[string, Reply]>([
    ['a failed request', { failStatus: 500, text: '<html>' }],
    // One the app found the session alive after: the session's end is not the flow's to judge.
    ['a 401', { failStatus: 401, json: { message: 'x' } }],
    ['a numeric status', { json: { status: 3 } }],
    ['no status', { json: {} }],
  ])('changes nothing after %s and keeps polling', async (_name, reply) => {
    const kit = await checking();
    kit.backend.on('GET /completions/41', [reply, { json: { status: 'approved' } }]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
    expect(kit.snacks).toEqual([]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.state().status).toBe('approved');
  });

  it('takes the evidence guide from a poll', async () => {
    const kit = await checking();
    kit.backend.on('GET /completions/41', {
      json: { status: 'auto_failed', evidence_guide: { title: 'G', steps: ['s'], note_hint: 'h' } },
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.state().guide).toMatchObject({ title: 'G', noteHint: 'h' });
  });

  // The poll sent at 5 s is still open at the 10 s tick, which is skipped. It is answered with
  // "pending_auto", so the tick at 15 s sends the second request and gets the verdict.
  it('skips ticks while a poll is unanswered, so polls never overlap', async () => {
    const kit = await checking();
    const slow = deferred<{ json: JsonValue }>();
    kit.backend.on('GET /completions/41', [slow.promise, { json: { status: 'auto_verified' } }]);
    // Within the poll's bound: the tick at 10 s sends nothing.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(kit.backend.count('GET /completions/41')).toBe(1);
    slow.resolve({ json: { status: 'pending_auto' } });
    await settle();
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.backend.count('GET /completions/41')).toBe(2);
    expect(kit.state().status).toBe('auto_verified');
  });

  // Two late answers are tested. The first belongs to a poll that was replaced when polling
  // restarted, and it must not disturb the newer run. The second comes from a poll made after
  // "approved" was adopted, and its "rejected" must not overturn that. One refresh in total shows
  // that a verdict is applied once.
  it('drops a late poll answer that arrives after a verdict', async () => {
    const kit = await checking();
    const late = deferred<{ json: JsonValue }>();
    kit.backend.on('GET /completions/41', late.promise);
    await jest.advanceTimersByTimeAsync(5000);
    // The verdict arrives another way (a restarted poll) while the first answer is still out.
    kit.backend.on('GET /completions/41', { json: { status: 'approved' } });
    // Bracket access reaches a member that is not public, and TypeScript allows it for private
    // ones. It restarts polling without going through a whole return.
    kit.controller['pollPart']._startPolling();
    late.resolve({ json: { status: 'pending_auto' } });
    await settle();
    await jest.advanceTimersByTimeAsync(5000);
    expect(kit.state()).toMatchObject({ status: 'approved', polling: false });
    const stale = deferred<{ json: JsonValue }>();
    kit.backend.on('GET /completions/41', stale.promise);
    void kit.controller._poll();
    stale.resolve({ json: { status: 'rejected' } });
    await settle();
    expect(kit.state().status).toBe('approved');
    expect(kit.refreshAppData).toHaveBeenCalledTimes(1);
  });
});

describe('a poll that never answers', () => {
  const polls = (kit: ReturnType<typeof setup>) =>
    kit.backend.sent.filter((s) => s.route === 'GET /completions/41');

  // The route is scripted after opening, which is early enough because the first poll leaves at 5
  // s. The replies are used in order and the last one repeats.
  async function checkingWith(replies: Reply[]) {
    const kit = await open({ completionId: 41, initialStatus: 'pending_auto' });
    kit.backend.on('GET /completions/41', replies);
    return kit;
  }

  // `before` is the number of answered polls ahead of the hanging one. With 2, polls leave at 5 s
  // and 10 s, the third hangs from 15 s, the tick at 20 s is skipped, and at 25 s its 10 s are
  // over: its signal is aborted and the fourth poll brings the verdict. Without a bound, one lost
  // answer would block polling for good.
  it.each<[string, number]>([
    ['the first', 0],
    ['one in the middle', 2],
  ])('%s is abandoned after 10 s and the next tick asks again', async (_name, before) => {
    const hung = deferred<{ json: JsonValue }>();
    const kit = await checkingWith([
      ...Array.from({ length: before }, () => ({ json: { status: 'pending_auto' } })),
      hung.promise,
      { json: { status: 'auto_verified' } },
    ]);
    await jest.advanceTimersByTimeAsync(5000 * (before + 1));
    // The hung poll is the last one sent; the ticks while it waits send nothing.
    await jest.advanceTimersByTimeAsync(5000);
    expect(polls(kit)).toHaveLength(before + 1);
    expect(polls(kit)[before]?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(polls(kit)).toHaveLength(before + 2);
    expect(polls(kit)[before]?.signal?.aborted).toBe(true);
    expect(kit.state()).toMatchObject({ status: 'auto_verified', polling: false });
    // The abandoned poll's answer, should it come, changes nothing.
    hung.resolve({ json: { status: 'rejected' } });
    await settle();
    expect(kit.state().status).toBe('auto_verified');
    expect(kit.refreshAppData).toHaveBeenCalledTimes(1);
    expect(kit.snacks).toEqual([]);
  });

  // The first poll leaves at 5 s and is abandoned at 15 s, when the newer one is sent. Its
  // "rejected" arrives at 16 s, while the newer poll is still open. It has to be ignored because
  // its time is over, not because another answer was adopted first.
  it('drops an answer that comes after its bound, even before the newer poll answers', async () => {
    const late = deferred<{ json: JsonValue }>();
    const newer = deferred<{ json: JsonValue }>();
    const kit = await checkingWith([late.promise, newer.promise]);
    await jest.advanceTimersByTimeAsync(5000 + 11_000);
    expect(polls(kit)).toHaveLength(2);
    late.resolve({ json: { status: 'rejected' } });
    await settle();
    expect(kit.state()).toMatchObject({ status: 'checking', polling: true });
    newer.resolve({ json: { status: 'approved' } });
    await settle();
    expect(kit.state()).toMatchObject({ status: 'approved', polling: false });
  });

  // The answer comes 9.9 s after the request, just inside the 10 s bound, and counts in full. The
  // tick in between sent nothing, so there is still a single request.
  it('applies an answer that comes within its bound, however slow', async () => {
    const slow = deferred<{ json: JsonValue }>();
    const kit = await checkingWith([slow.promise]);
    await jest.advanceTimersByTimeAsync(5000 + 9_900);
    slow.resolve({ json: { status: 'approved' } });
    await settle();
    expect(kit.state()).toMatchObject({ status: 'approved', polling: false });
    expect(polls(kit)).toHaveLength(1);
  });

  it('cancels the poll under way when the screen closes', async () => {
    const hung = deferred<{ json: JsonValue }>();
    const kit = await checkingWith([hung.promise]);
    await jest.advanceTimersByTimeAsync(5000);
    kit.controller.dispose();
    // Stopping the timer alone would leave the open request running after the screen is gone, so
    // closing has to abort its signal as well.
    expect(polls(kit)[0]?.signal?.aborted).toBe(true);
  });
});

// ----- evidence -----

describe('evidence after an automatic failure', () => {
  // The evidence screen gets what the flow knows at that moment. An empty guide object is still a
  // guide and receives a default title. An answer of true means that evidence was sent, and the
  // flow then moves to "manual_review" on its own, without reading the completion again.
  it('hands over the completion, report and guide, and moves on after a sent answer', async () => {
    const kit = setup({
      completionId: 41,
      initialStatus: 'auto_failed',
      task: makeTask({ type: 'report', report: { report_texts: ['t'] } }),
    });
    kit.backend.on('GET /completions/41', { json: { status: 'auto_failed', evidence_guide: {} } });
    kit.controller.init();
    await settle();
    await kit.controller._openEvidence();
    expect(kit.evidence).toHaveLength(1);
    expect(kit.evidence[0]?.completionId).toBe(41);
    expect(kit.evidence[0]?.report?.reportTexts).toEqual(['t']);
    expect(kit.evidence[0]?.guide?.title).toBe('ارسال مدرک');
    expect(kit.state().status).toBe('manual_review');
  });

  // The message explained why the automatic proof failed. Once evidence is sent it no longer fits
  // the state, so it is cleared together with the status change.
  it('replaces the device-proof message with the review text once evidence is sent', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    kit.backend.on('POST /completions/41/device-proof', {
      json: { status: 'auto_failed', message: 'مدرک کافی نبود' },
    });
    kit.foreground();
    await settle();
    expect(kit.state()).toMatchObject({ status: 'auto_failed', message: 'مدرک کافی نبود' });
    await kit.controller._openEvidence();
    expect(kit.state()).toMatchObject({ status: 'manual_review', message: null });
  });

  // Undefined stands for leaving the evidence screen and false for not having sent anything. In
  // both cases the user must be able to open it again, so the status stays.
  it.each([undefined, false])('changes nothing when the evidence screen answers %s', async (v) => {
    const kit = await open({ completionId: 41, initialStatus: 'auto_failed' });
    kit.evidenceAnswer.value = v;
    await kit.controller._openEvidence();
    expect(kit.state().status).toBe('auto_failed');
  });
});

// ----- closing -----

describe('closing the screen', () => {
  // `stopCapture` is made to fail, and closing must still complete its other steps. An unhandled
  // rejection or a skipped step would show here as a failing test, a missing unsubscribe or a
  // later poll.
  it('stops the poll, the lifecycle observer and the capture', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'pending_auto' });
    kit.backend.on('GET /completions/41', { json: { status: 'pending_auto' } });
    kit.device.fail('stopCapture');
    kit.controller.dispose();
    await settle();
    expect(kit.device.methods()).toContain('stopCapture');
    expect(kit.unsubscribed()).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(kit.backend.count('GET /completions/41')).toBe(0);
  });

  // The promise never settles, so a `dispose` that depended on it could not finish. Closing is
  // synchronous, and capture is told to stop without waiting for the result.
  it('does not wait for stopCapture', () => {
    const kit = setup();
    kit.device.answers.stopCapture = () => new Promise(() => {});
    kit.controller.init();
    expect(() => kit.controller.dispose()).not.toThrow();
  });

  it('ignores a start answer that arrives after closing', async () => {
    const kit = await open();
    const answer = deferred<{ json: JsonValue }>();
    kit.backend.on('POST /tasks/7/start', answer.promise);
    const run = kit.controller._start();
    await settle();
    const before = kit.state();
    const calls = kit.device.calls.length;
    kit.controller.dispose();
    answer.resolve(startAnswer());
    await run;
    // Compares the snapshot by identity, which is stricter than comparing its fields: after
    // closing, no new state object may be created at all, not even one with equal contents.
    expect(kit.state()).toBe(before);
    expect(kit.device.calls.length).toBe(calls + 1); // stopCapture only
    expect(kit.opened).toEqual([]);
    expect(kit.snacks).toEqual([]);
  });

  it('shows no failure that arrives after closing', async () => {
    const kit = await open();
    const answer = deferred<{ json: JsonValue }>();
    // The promise resolves to a network error, which the scripted backend recognises after
    // awaiting it and throws as a failure. The cast is needed because the reply type allows
    // promises of JSON answers only. This way the failure arrives at a moment the test chooses.
    kit.backend.on(
      'POST /tasks/7/start',
      answer.promise.then(() => ({ networkError: true }) as never),
    );
    const run = kit.controller._start();
    await settle();
    kit.controller.dispose();
    answer.resolve({ json: null });
    await run;
    expect(kit.snacks).toEqual([]);
  });

  // Closing stops changes to the screen's state, but the proof image is still on the device. It
  // must be cleared after the upload even though nobody is watching any more.
  it('applies no upload answer, refresh or poll after closing, but still clears the proof', async () => {
    const kit = await openedFlow();
    kit.device.answers.finalizeProof = () => proofMap();
    const upload = deferred<{ json: JsonValue }>();
    kit.backend.on('POST /completions/41/device-proof', upload.promise);
    kit.foreground();
    await settle();
    const before = kit.state();
    kit.controller.dispose();
    upload.resolve({ json: { status: 'auto_verified' } });
    await settle();
    expect(kit.state()).toBe(before);
    expect(kit.device.methods()).toContain('clearProof');
    expect(kit.refreshAppData).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(kit.backend.count('GET /completions/41')).toBe(0);
  });

  // Polling normally begins when the return has been reported. Closing in between has to be
  // noticed after the await, or a timer would be started that nothing stops any more.
  it('starts no poll when a returned call answers after closing', async () => {
    const kit = await openedFlow();
    const returned = deferred<{ json: JsonValue }>();
    kit.backend.on('POST /completions/41/returned', returned.promise);
    kit.foreground();
    await settle();
    kit.controller.dispose();
    returned.resolve({ json: {} });
    await settle();
    expect(kit.state().polling).toBe(false);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(kit.backend.count('GET /completions/41')).toBe(0);
  });

  // The poll left before closing and its answer arrives afterwards. Neither the verdict nor the
  // refresh that goes with it may take effect.
  it('applies no poll answer after closing', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'pending_auto' });
    const poll = deferred<{ json: JsonValue }>();
    kit.backend.on('GET /completions/41', poll.promise);
    await jest.advanceTimersByTimeAsync(5000);
    kit.controller.dispose();
    poll.resolve({ json: { status: 'approved' } });
    await settle();
    expect(kit.state().status).toBe('checking');
    expect(kit.refreshAppData).not.toHaveBeenCalled();
  });

  it('ignores the evidence answer after closing', async () => {
    const kit = await open({ completionId: 41, initialStatus: 'auto_failed' });
    const sent = deferred<boolean>();
    // Replaced after the controller was built, which works because `_openEvidence` reads the
    // callback from `deps` when it runs. Holding the answer back lets the screen close while the
    // evidence screen is still open.
    kit.controller['deps'].openEvidence = () => sent.promise;
    const run = kit.controller._openEvidence();
    kit.controller.dispose();
    sent.resolve(true);
    await run;
    expect(kit.state().status).toBe('auto_failed');
  });

  it('notifies subscribers with a new snapshot on each change, and none after closing', async () => {
    const kit = setup();
    const seen: unknown[] = [];
    kit.controller.subscribe(() => seen.push(kit.controller.state));
    kit.controller.init();
    await settle();
    expect(seen.length).toBeGreaterThan(0);
    // A set keeps each object once, so equal sizes mean that no snapshot was handed out twice.
    // Subscribers that compare by identity would miss a change made inside an existing object.
    expect(new Set(seen).size).toBe(seen.length);
    kit.controller.dispose();
    const count = seen.length;
    await kit.controller._refreshDeviceStatus();
    expect(seen.length).toBe(count);
  });
});
