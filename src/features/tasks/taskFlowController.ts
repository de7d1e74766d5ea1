import type { Api } from '../../core/api/client';
import {
  ApiFailure,
  AppError,
  failureText,
  isApiFailure,
  outcomeUnknown,
} from '../../core/api/failure';
import {
  UserIntent,
  bodyFingerprint,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
  sendOnce,
} from '../../core/api/idempotency';
import { type JsonMap, type JsonValue, isJsonMap } from '../../core/api/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import type { DeviceProof, DeviceProofService } from '../../core/deviceProof';
import type { DialogRequest } from '../../core/components/Overlays';
import { instagramAddress, linkAddress, linkHost } from '../../core/platform/taskAddresses';
import type { UrlLauncher } from '../../core/platform/types';
import { EvidenceGuide } from '../../models/completion';
import { textForm } from '../../models/rules';
import { ReportInfo, TaskItem } from '../../models/task';
import { TaskType } from '../../models/taskTypes';

export const kPollIntervalMs = 5000;
/** A poll unanswered this long is abandoned: its answer is dropped and the next tick asks anew. */
export const kPollBoundMs = 10_000;
export const kInstagramWebHost = 'www.instagram.com';

export const flowTexts = {
  noNonce: 'nonce مدرک از سرور نیامد؛ دوباره تلاش کن.',
  accessibilityTitle: 'دسترسی Accessibility',
  accessibilityText:
    'برای تشخیص دقیق‌تر دکمه Following / Unlike داخل اینستاگرام، سرویس Zarvel را در تنظیمات Accessibility روشن کن.\n\nمی‌توانی بدون آن هم ادامه دهی؛ فقط اسکرین صفحه ذخیره می‌شود.',
  later: 'بعداً',
  openSettings: 'باز کردن تنظیمات',
  goOn: 'ادامه',
  captureRefused: 'اجازه ضبط صفحه لازم است تا تایید روی گوشی کار کند.',
  capturing: 'ضبط صفحه فعال است؛ تسک را در اینستاگرام انجام بده و برگرد.',
  startFailed: 'شروع تسک ممکن نشد: ',
  resumeFailed: 'ادامه ممکن نشد: ',
  openFailed: 'باز کردن لینک ممکن نشد.',
  preparingProof: 'در حال آماده‌سازی مدرک روی‌دستگاه…',
  returnFailed: 'ثبت مدرک/برگشت ممکن نشد: ',
  proofNote: 'مدرک خودکار روی‌دستگاه',
  httpError: 'خطای ',
} as const;

/** Codes after which the wallet and the lists are reloaded. */
const kVerdicts = ['auto_verified', 'approved', 'auto_failed', 'manual_review', 'rejected'];
/** Statuses the backend is still working on: the poll goes on. */
const kPending = ['started', 'pending_auto'];

export interface TaskFlowState {
  readonly completionId: number | null;
  /** "idle", "opened", "resumable", "checking", or a completion status from the backend. */
  readonly status: string;
  /** The status poll is running. */
  readonly polling: boolean;
  readonly busy: boolean;
  readonly report: ReportInfo | null;
  readonly guide: EvidenceGuide | null;
  readonly loadingDetail: boolean;
  readonly proofNonce: string | null;
  readonly accessibilityEnabled: boolean;
  readonly capturing: boolean;
  readonly returning: boolean;
  readonly message: string | null;
  /** The start's answer and its re-read were both lost: only a re-read may go next. */
  readonly startUnknown: boolean;
}

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The time in ms, as Date.now() gives it. */
  now(): number;
}

export interface EvidenceRequest {
  completionId: number;
  report: ReportInfo | null;
  guide: EvidenceGuide | null;
}

export interface TaskFlowDeps {
  task: TaskItem;
  completionId?: number | null;
  initialStatus?: string | null;
  api: Api;
  bridge: DeviceProofService;
  urls: UrlLauncher;
  /** Reads the proof's image file into memory. */
  readFile: (uri: string) => Promise<Uint8Array>;
  refreshAppData: () => Promise<void>;
  snack: (text: string) => void;
  showDialog: <T>(request: DialogRequest<T>) => Promise<T | undefined>;
  /** Opens the evidence screen on top; answers its result. */
  openEvidence: (request: EvidenceRequest) => Promise<boolean | undefined>;
  /** Calls back on every return to the foreground; answers the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
  timers?: IntervalTimers;
  /** Waited for between a tap's busy state and its request, so the spinner is drawn first. */
  afterTap?: () => Promise<void>;
  /** The worker's one intent to start this task, shared by every opening of its flow. */
  startIntent?: UserIntent<null>;
}

const defaultTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

function textOrNone(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** A device path becomes a file address; other addresses stay as they are. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * One run of a task, from the start request to the backend's verdict. The
 * screen renders `getState()` and calls the underscore operations; everything
 * the run touches comes in through `deps`, so it runs without rendering.
 */
export class TaskFlowController {
  private state: TaskFlowState;
  private readonly listeners = new Set<() => void>();
  private pollHandle: unknown = null;
  /** Grows with every start and stop of the poll: an answer from an earlier run is dropped. */
  private pollRun = 0;
  /** The poll waiting for its answer, if any. */
  private pollWaiting: { readonly sentAt: number; readonly abort: AbortController } | null = null;
  /** Grows with every change of the status, so a failed resume restores only what it saw. */
  private statusChanges = 0;
  private resuming = false;
  private readonly startIntent: UserIntent<null>;
  /** The started completion a re-read found after a start whose answer was lost. */
  private startedId: number | null = null;
  private readonly proofIntent = new UserIntent();
  private disposed = false;
  private started = false;
  /** A press is being drawn before its operation starts. */
  private tapping = false;
  private unsubscribeForeground: (() => void) | null = null;
  private readonly timers: IntervalTimers;

  constructor(private readonly deps: TaskFlowDeps) {
    this.timers = deps.timers ?? defaultTimers;
    this.startIntent = deps.startIntent ?? new UserIntent();
    this.state = {
      completionId: null,
      status: 'idle',
      polling: false,
      busy: false,
      report: deps.task.report,
      guide: null,
      loadingDetail: false,
      proofNonce: null,
      accessibilityEnabled: false,
      capturing: false,
      returning: false,
      message: null,
      startUnknown: this.startIntent.unknown,
    };
  }

  get task(): TaskItem {
    return this.deps.task;
  }

  private get isLinkClick(): boolean {
    return this.deps.task.type === TaskType.linkClick;
  }

  getState = (): TaskFlowState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(patch: Partial<TaskFlowState>): void {
    if (this.disposed) return;
    if (patch.status !== undefined && patch.status !== this.state.status) this.statusChanges++;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen has opened. */
  init(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribeForeground = this.deps.onForeground(this._onForeground);
    const { task, completionId, initialStatus } = this.deps;
    if (task.type === TaskType.report && !this.state.report) void this._fetchDetail();
    void this._refreshDeviceStatus();
    if (completionId === undefined || completionId === null) return;
    this.set({ completionId });
    if (initialStatus === undefined || initialStatus === null) return;
    if (initialStatus === 'started') {
      this.set({ status: 'resumable' });
    } else if (initialStatus === 'pending_auto') {
      this.set({ status: 'checking' });
      this._startPolling();
    } else {
      this.set({ status: initialStatus });
    }
    if (initialStatus === 'auto_failed' || initialStatus === 'manual_review') {
      void this._loadEvidenceGuide();
    }
  }

  /** The screen has closed: nothing that arrives later changes anything. */
  dispose(): void {
    if (this.disposed) return;
    this._stopPolling();
    this.disposed = true;
    this.unsubscribeForeground?.();
    this.unsubscribeForeground = null;
    this.listeners.clear();
    this.deps.bridge.stopCapture().catch(() => {
      // Nothing to do about it once the screen is gone.
    });
  }

  // ----- messages -----

  _snack(text: string): void {
    if (!this.disposed) this.deps.snack(text);
  }

  /** The failure's text form without the client's type name. */
  _err(failure: unknown): string {
    return failureText(failure).split(ApiFailure.typeName).join('').trim();
  }

  /** The backend's own words for a failure when it sent any. */
  _prettyErr(failure: unknown): string {
    if (!isApiFailure(failure)) return this._err(failure);
    const body = failure.body;
    if (isJsonMap(body)) {
      const message = body.message;
      if (message !== undefined && message !== null) return textForm(message);
      const errors = body.errors;
      if (isJsonMap(errors)) {
        const first = Object.keys(errors)[0];
        if (first !== undefined) {
          const value = errors[first] as JsonValue;
          if (Array.isArray(value) && value.length > 0) return textForm(value[0] as JsonValue);
          return textForm(value);
        }
      }
    }
    // The status is already in the prefix; the sentence leaves it out.
    const status = failure.status === null ? '' : `${failure.status} `;
    return `${flowTexts.httpError}${status}${failure.textWithoutStatus}`.trim();
  }

  // ----- background loads -----

  async _fetchDetail(): Promise<void> {
    this.set({ loadingDetail: true });
    try {
      const answer = await this.deps.api.get(`/tasks/${this.deps.task.id}`);
      if (!isJsonMap(answer.body)) throw new AppError('The task answer is not an object');
      const detail = TaskItem.fromJson({ ...answer.body });
      this.set({ report: detail.report });
    } catch {
      // The task as it came stays.
    } finally {
      this.set({ loadingDetail: false });
    }
  }

  async _loadEvidenceGuide(): Promise<void> {
    const id = this.state.completionId;
    if (id === null) return;
    try {
      const answer = await this.deps.api.get(`/completions/${id}`);
      const guide = isJsonMap(answer.body) ? answer.body.evidence_guide : undefined;
      if (isJsonMap(guide)) this.set({ guide: EvidenceGuide.fromJson({ ...guide }) });
    } catch {
      // Without a guide the evidence screen shows its defaults.
    }
  }

  async _refreshDeviceStatus(): Promise<void> {
    try {
      const status = await this.deps.bridge.getStatus();
      this.set({ accessibilityEnabled: status.accessibilityEnabled, capturing: status.capturing });
    } catch {
      // The flags stay as they were.
    }
  }

  // ----- start and resume -----

  _applyOpenExtras(answer: JsonValue): void {
    if (!isJsonMap(answer)) return;
    const patch: { -readonly [K in keyof TaskFlowState]?: TaskFlowState[K] } = {};
    if (isJsonMap(answer.report)) patch.report = ReportInfo.fromJson({ ...answer.report });
    if (isJsonMap(answer.evidence_guide)) {
      patch.guide = EvidenceGuide.fromJson({ ...answer.evidence_guide });
    }
    patch.proofNonce = textOrNone(answer, 'proof_nonce');
    this.set(patch);
  }

  _candidatesFrom(answer: JsonValue): string[] {
    const map: JsonMap = isJsonMap(answer) ? answer : {};
    const listed = map.open_candidates;
    let candidates: string[] = [];
    if (Array.isArray(listed)) {
      candidates = listed.map((v) => textForm(v)).filter((v) => v !== '');
    } else if (listed !== undefined && listed !== null) {
      throw new AppError('"open_candidates" must be a list');
    }
    if (candidates.length > 0) return candidates;
    return [textOrNone(map, 'app_url'), textOrNone(map, 'open_url')].filter(
      (v): v is string => v !== null && v !== '',
    );
  }

  /** What this task may hand the launcher for an entry; null skips it as unsafe. */
  private _openable(entry: string): string | null {
    return this.isLinkClick ? linkAddress(entry) : instagramAddress(entry);
  }

  /** The host a link task opens, shown before it is started; null for other tasks. */
  get linkHost(): string | null {
    const target = this.deps.task.targetPostUrl;
    return this.isLinkClick && target !== null ? linkHost(target) : null;
  }

  async _openCandidates(list: readonly string[]): Promise<void> {
    for (const entry of list) {
      const address = this._openable(entry);
      if (address === null) continue;
      try {
        if (/^instagram:/i.test(address) && !(await this.deps.urls.canOpen(address))) continue;
        if (await this.deps.urls.open(address)) return;
      } catch {
        // A launcher failure counts as not opened.
      }
    }
    if (list.length > 0) this._snack(flowTexts.openFailed);
  }

  async _openTargetAgain(): Promise<void> {
    const { targetPostUrl, targetIgUsername } = this.deps.task;
    let list: string[] = [];
    if (targetPostUrl !== null) {
      list = [targetPostUrl];
    } else if (targetIgUsername !== null) {
      const name = encodeURIComponent(targetIgUsername);
      list = [
        `instagram://user?username=${name}`,
        `https://${kInstagramWebHost}/_u/${name}/`,
        `https://${kInstagramWebHost}/${name}/`,
      ];
    }
    await this._openCandidates(list);
  }

  /** Answers true when the target may be opened. */
  async _prepareDeviceProof(): Promise<boolean> {
    if (this.isLinkClick) return true;
    const nonce = this.state.proofNonce;
    if (nonce === null || nonce === '') {
      this._snack(flowTexts.noNonce);
      return false;
    }
    const { bridge } = this.deps;
    await this._refreshDeviceStatus();
    if (this.disposed) return false;
    if (!this.state.accessibilityEnabled) {
      const goOn = await this.deps.showDialog<boolean>({
        title: flowTexts.accessibilityTitle,
        text: flowTexts.accessibilityText,
        actions: [
          { label: flowTexts.later, run: () => false },
          {
            label: flowTexts.openSettings,
            run: async () => {
              await bridge.openAccessibilitySettings();
              return false;
            },
          },
          { label: flowTexts.goOn, run: () => true },
        ],
      });
      if (goOn !== true || this.disposed) return false;
      await this._refreshDeviceStatus();
      if (this.disposed) return false;
    }
    const granted = await bridge.requestCapturePermission();
    if (this.disposed) return false;
    if (!granted) {
      this._snack(flowTexts.captureRefused);
      return false;
    }
    await bridge.beginSession({
      taskType: this.deps.task.type,
      target: this.deps.task.targetIgUsername,
      nonce,
    });
    if (this.disposed) return false;
    this.set({ capturing: true, message: flowTexts.capturing });
    return true;
  }

  async _start(): Promise<void> {
    if (this.state.busy || this.tapping || this.disposed) return;
    if (!(await this._busyAfterPress())) return;
    // The resume hands out the proof nonce and the addresses a lost answer carried.
    if ((await this._startOnce()) === 'resume') await this._resume();
  }

  /** The start itself; answers 'resume' when it went through without an answer to read. */
  private async _startOnce(): Promise<'resume' | null> {
    try {
      // Pressing again after a lost answer is the same start, not a second one; while its
      // outcome is unknown, pressing only reads the completions again.
      let answer: JsonValue | undefined;
      const outcome = await sendOnce(
        this.startIntent,
        '',
        null,
        async (idempotencyKey) => {
          const sent = this.deps.api.post(`/tasks/${this.deps.task.id}/start`, undefined, {
            idempotencyKey,
          });
          answer = (await sent).body;
        },
        {
          checking: () => this._snack(kCheckingSent),
          wentThrough: async () => (this.startedId = await this._startedCompletion()) !== null,
        },
      );
      if (this.disposed) return null;
      this.set({ startUnknown: outcome === 'unknown' });
      if (outcome !== 'done') {
        this._snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
        return null;
      }
      if (answer === undefined) {
        // Started, with no answer to read: go on as with a started completion.
        const id = this.startedId ?? (await this._startedCompletion().catch(() => null));
        if (id === null) throw new AppError('The start answer could not be read');
        this.set({ completionId: id, status: 'resumable' });
        return this.disposed ? null : 'resume';
      }
      const body = answer;
      if (!isJsonMap(body)) throw new AppError('The start answer is not an object');
      // Without a completion there is nothing to return to: a start that can't go on fails.
      const id = body.completion_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
        throw new AppError(
          `"completion_id" must be a positive integer, got ${textForm(id ?? null)}`,
        );
      }
      this.set({ completionId: id });
      this._applyOpenExtras(body);
      if (!(await this._prepareDeviceProof()) || this.disposed) return null;
      this.set({ status: 'opened' });
      await this._openCandidates(this._candidatesFrom(body));
    } catch (failure) {
      if (this.disposed) return null;
      this._snack(flowTexts.startFailed + this._err(failure));
      this.set({ status: 'idle' });
    } finally {
      this.set({ busy: false });
    }
    return null;
  }

  /**
   * The worker's started completion of this task, or null when there is none; throws
   * when the list can't be read. The backend keeps one completion per worker and task,
   * and a start of a started one answers that one: whichever start made it, it is the
   * one to go on with.
   */
  private async _startedCompletion(): Promise<number | null> {
    const answer = await this.deps.api.get('/completions');
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data)) throw new AppError('The completions answer holds no "data" list');
    for (const item of data) {
      if (!isJsonMap(item) || typeof item.id !== 'number') continue;
      const taskId = item.task_id ?? (isJsonMap(item.task) ? item.task.id : undefined);
      if (taskId === this.deps.task.id && item.status === 'started') return item.id;
    }
    return null;
  }

  /**
   * The press's own feedback is drawn first, then the busy state, then the request's work
   * starts; a second press meanwhile is ignored. False when the screen closed meanwhile.
   */
  private async _busyAfterPress(): Promise<boolean> {
    this.tapping = true;
    try {
      await this.deps.afterTap?.();
      if (this.disposed) return false;
      this.set({ busy: true });
      await this.deps.afterTap?.();
      return !this.disposed;
    } finally {
      this.tapping = false;
    }
  }

  async _resume(): Promise<void> {
    const id = this.state.completionId;
    if (this.state.busy || this.disposed || id === null) return;
    const before = this.state.status;
    let changesBefore = this.statusChanges;
    this.resuming = true;
    this.set({ busy: true });
    try {
      await this.deps.afterTap?.();
      if (this.disposed) return;
      const answer = await this.deps.api.post(`/completions/${id}/resume`);
      this.resuming = false;
      if (this.disposed) return;
      this._applyOpenExtras(answer.body);
      if (!(await this._prepareDeviceProof()) || this.disposed) return;
      this.set({ status: 'opened' });
      changesBefore = this.statusChanges;
      await this._openCandidates(this._candidatesFrom(answer.body));
    } catch (failure) {
      if (this.disposed) return;
      this._snack(flowTexts.resumeFailed + this._err(failure));
      // Something else (a return reported meanwhile) may have moved the flow on.
      if (this.statusChanges === changesBefore) this.set({ status: before });
    } finally {
      this.resuming = false;
      this.set({ busy: false });
    }
  }

  // ----- the return and the verdict -----

  private _onForeground = (): void => {
    if (this.state.status === 'opened' && this.state.completionId !== null) {
      void this._onReturnedFromIg();
    }
  };

  _markReturned = (): Promise<void> => this._onReturnedFromIg();

  async _onReturnedFromIg(): Promise<void> {
    const id = this.state.completionId;
    if (this.disposed || this.state.returning || this.state.status === 'checking') return;
    // While a resume is asked for, the flow can't tell where it stands yet.
    if (this.resuming) return;
    // Without a completion there is nothing to report back to.
    if (id === null) return;
    this.set({ status: 'checking', returning: true, message: flowTexts.preparingProof });

    let proof: DeviceProof | null = null;
    if (!this.isLinkClick) {
      try {
        proof = await this.deps.bridge.finalizeProof();
      } catch {
        proof = null;
      }
    }

    const { api } = this.deps;
    try {
      const nonce = this.state.proofNonce;
      if (proof && proof.hasImage && nonce !== null) {
        const form = await this._proofForm(proof, nonce);
        let body: JsonMap;
        try {
          const answer = await api.post(`/completions/${id}/device-proof`, form, {
            idempotencyKey: this.proofIntent.keyFor(`${id} ${bodyFingerprint(form)}`),
          });
          body = isJsonMap(answer.body) ? answer.body : {};
        } catch (failure) {
          // With no answer the proof may have arrived: ask the completion before reporting back.
          const judged = outcomeUnknown(failure) ? await this._judgedStatus(id) : null;
          if (judged === null) throw failure;
          body = { status: judged };
        }
        this.proofIntent.done();
        await this._clearProof();
        if (this.disposed) return;
        const status = textOrNone(body, 'status') ?? 'manual_review';
        if (kPending.includes(status)) {
          // The backend is still deciding: wait for its verdict like after a plain return.
          this.set({ status: 'checking', returning: false, capturing: false, message: null });
          this._startPolling();
          return;
        }
        this.set({
          status,
          message: textOrNone(body, 'message'),
          returning: false,
          capturing: false,
        });
        await this.deps.refreshAppData().catch(() => {
          // The lists reload on the next refresh anyway.
        });
        return;
      }
      await api.post(`/completions/${id}/returned`);
    } catch (failure) {
      this._snack(flowTexts.returnFailed + this._prettyErr(failure));
      try {
        await api.post(`/completions/${id}/returned`);
      } catch {
        // Polling finds out where the completion stands.
      }
    }

    if (this.disposed) return;
    this.set({ returning: false, capturing: false, message: null });
    this._startPolling();
  }

  /** Clearing the stored proof after it was sent is housekeeping: its failure changes nothing. */
  private async _clearProof(): Promise<void> {
    try {
      await this.deps.bridge.clearProof();
    } catch {
      // The next session's proof replaces it.
    }
  }

  /** The completion's status when the backend has moved it past "started"; null when not, or unknown. */
  private async _judgedStatus(id: number): Promise<string | null> {
    try {
      const answer = await this.deps.api.get(`/completions/${id}`);
      const status = isJsonMap(answer.body) ? answer.body.status : undefined;
      return typeof status === 'string' && status !== 'started' ? status : null;
    } catch {
      return null;
    }
  }

  private async _proofForm(proof: DeviceProof, nonce: string): Promise<MultipartForm> {
    const path = proof.imagePath as string;
    const uri = fileUri(path);
    const image = await multipartFromXFile(
      { uri, name: 'device_proof.jpg', readBytes: () => this.deps.readFile(uri) },
      { filename: 'device_proof.jpg', contentType: 'image/jpeg' },
    );
    const target = proof.target ?? this.deps.task.targetIgUsername;
    const form = new MultipartForm()
      .file('image', image)
      .field('nonce', proof.nonce ?? nonce)
      .field('task_type', proof.taskType ?? this.deps.task.type)
      .field('package_name', proof.packageName)
      .field('matched', proof.matched ? '1' : '0')
      .field('dwell_seconds', String(proof.dwellSeconds))
      .field('captured_at', String(proof.capturedAt))
      .field('accessibility_enabled', proof.accessibilityEnabled ? '1' : '0')
      .field('confidence_hint', String(proof.confidenceHint))
      .field('signals', JSON.stringify(proof.signals))
      .field('note', flowTexts.proofNote);
    if (target !== null && target !== '') form.field('target', target);
    if (proof.signal !== null && proof.signal !== '') form.field('signal', proof.signal);
    return form;
  }

  private _startPolling(): void {
    if (this.disposed) return;
    this._stopPolling();
    const run = ++this.pollRun;
    this.pollHandle = this.timers.setInterval(() => void this._poll(run), kPollIntervalMs);
    this.set({ polling: true });
  }

  private _stopPolling(): void {
    this.pollRun++;
    this._abandonPoll();
    if (this.pollHandle === null) return;
    this.timers.clearInterval(this.pollHandle);
    this.pollHandle = null;
    this.set({ polling: false });
  }

  /** Gives up on the poll waiting for its answer: the request is cancelled, its answer dropped. */
  private _abandonPoll(): void {
    this.pollWaiting?.abort.abort();
    this.pollWaiting = null;
  }

  /**
   * One tick of the poll. While a poll waits for its answer the tick does nothing, until
   * it has waited `kPollBoundMs`: then it is abandoned and this tick asks again. An answer
   * that comes after its bound, or after the poll stopped (a verdict, the screen closed),
   * is dropped, so answers apply in order and nothing late overwrites a verdict.
   */
  async _poll(run: number = this.pollRun): Promise<void> {
    const id = this.state.completionId;
    if (id === null || this.disposed) return;
    // Only a running poll asks; a tick of an earlier run, or one after a verdict, does nothing.
    if (this.pollHandle === null || run !== this.pollRun) return;
    const now = this.timers.now();
    if (this.pollWaiting) {
      if (now - this.pollWaiting.sentAt < kPollBoundMs) return;
      this._abandonPoll();
    }
    const waiting = { sentAt: now, abort: new AbortController() };
    this.pollWaiting = waiting;
    let answer;
    try {
      answer = await this.deps.api.get(`/completions/${id}`, { signal: waiting.abort.signal });
    } catch {
      // A failed or abandoned poll changes nothing; the next tick tries again.
      return;
    } finally {
      if (this.pollWaiting === waiting) this.pollWaiting = null;
    }
    const late = this.timers.now() - waiting.sentAt >= kPollBoundMs;
    if (late || waiting.abort.signal.aborted || this.disposed || run !== this.pollRun) return;
    const body = isJsonMap(answer.body) ? answer.body : {};
    const status = body.status;
    if (typeof status !== 'string') return;
    try {
      if (isJsonMap(body.evidence_guide)) {
        this.set({ guide: EvidenceGuide.fromJson({ ...body.evidence_guide }) });
      }
    } catch {
      // A malformed guide leaves the earlier one.
    }
    if (kPending.includes(status)) return;
    this._stopPolling();
    this.set({ status, message: null });
    if (kVerdicts.includes(status)) {
      await this.deps.refreshAppData().catch(() => {
        // The lists reload on the next refresh anyway.
      });
    }
  }

  // ----- evidence -----

  async _openEvidence(): Promise<void> {
    const { completionId, report, guide } = this.state;
    if (completionId === null || this.disposed) return;
    const sent = await this.deps.openEvidence({ completionId, report, guide });
    // The review text replaces what the device-proof answer said.
    if (sent === true && !this.disposed) this.set({ status: 'manual_review', message: null });
  }
}
