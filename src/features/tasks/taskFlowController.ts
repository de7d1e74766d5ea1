import { useEffect, useState } from 'react';

import { afterNextPaint } from '../../core/screen/afterNextPaint';
import { UserIntent } from '../../core/api/idempotency';
import { isJsonMap } from '../../base/json';
import { useDialog, useSnack } from '../../core/components/Overlays';
import { DeviceProofBridge } from '../../core/platform/deviceProof';
import { intentFor } from '../../core/data/intents';
import { pushForResult, useRootNavigation } from '../../core/screen/navigation';
import { platform } from '../../core/platform';
import { linkHost } from '../../core/platform/taskAddresses';
import { useProviders } from '../../core/data/providers';
import { refreshAppData } from '../../core/data/refresh';
import { Store } from '../../core/screen/store';
import { EvidenceGuide } from '../../models/completion';
import { TaskItem } from '../../models/task';
import { CompletionStatus, TaskType } from '../../models/taskTypes';
import { ShareReturnGuard } from './shareReturnGuard';
import { FlowPoll } from './taskFlowPoll';
import { FlowReturn } from './taskFlowReturn';
import { type FlowRun, type TaskFlowDeps, defaultTimers } from './taskFlowRun';
import { FlowStart } from './taskFlowStart';
import { type TaskFlowState, adoptStatus, openingState } from './taskFlowStatus';
import { AppError } from '../../base/appError';

export type { EvidenceRequest, IntervalTimers, TaskFlowDeps } from './taskFlowRun';
export type { TaskFlowState, TaskFlowStatus } from './taskFlowStatus';

/**
 * One run of a task, from the start request to the backend's verdict. The screen
 * renders `state` and calls the underscore operations; everything the run touches
 * comes in through `deps`, so it runs without rendering. The start and resume, the
 * return with its upload, and the poll are parts of their own sharing this state.
 */
export class TaskFlowController extends Store<TaskFlowState> {
  private readonly startPart: FlowStart;
  private readonly returnPart: FlowReturn;
  private readonly pollPart: FlowPoll;
  /** Grows with every change of the status, so a failed resume restores only what it saw. */
  private statusChanges = 0;
  private disposed = false;
  private started = false;
  private unsubscribeForeground: (() => void) | null = null;

  constructor(private readonly deps: TaskFlowDeps) {
    const startIntent = deps.startIntent ?? new UserIntent<null>();
    super(openingState(deps.task, startIntent.unknown));
    // The parts see the state as it is now and change it only through this controller.
    const controller = this;
    const run: FlowRun = {
      deps,
      get state() {
        return controller.state;
      },
      set: (change) => this.set(change),
      get disposed() {
        return controller.disposed;
      },
      get statusChanges() {
        return controller.statusChanges;
      },
      snack: (text) => this._snack(text),
      refreshDeviceStatus: () => this._refreshDeviceStatus(),
    };
    this.pollPart = new FlowPoll(run, deps.timers ?? defaultTimers);
    this.startPart = new FlowStart(run, startIntent);
    this.returnPart = new FlowReturn(run, this.pollPart, this.startPart);
  }

  get task(): TaskItem {
    return this.deps.task;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The host a link task opens, shown before it is started; null for other tasks. */
  get linkHost(): string | null {
    const target = this.deps.task.targetPostUrl;
    return this.deps.task.type === TaskType.linkClick && target !== null ? linkHost(target) : null;
  }

  protected override set(change: Partial<TaskFlowState>): void {
    if (this.disposed) return;
    if (change.status !== undefined && change.status !== this.state.status) this.statusChanges++;
    super.set(change);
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
    if (initialStatus === CompletionStatus.started) {
      this.set({ status: 'resumable' });
    } else if (initialStatus === CompletionStatus.pendingAuto) {
      this.set({ status: 'checking' });
      this.pollPart._startPolling();
    } else {
      this.set({ status: adoptStatus(initialStatus) });
    }
    if (
      initialStatus === CompletionStatus.autoFailed ||
      initialStatus === CompletionStatus.manualReview
    ) {
      void this._loadEvidenceGuide();
    }
  }

  /** The screen has closed: nothing that arrives later changes anything. */
  dispose(): void {
    if (this.disposed) return;
    this.pollPart._stopPolling();
    this.disposed = true;
    this.unsubscribeForeground?.();
    this.unsubscribeForeground = null;
    this.silence();
    this.deps.bridge.stopCapture().catch(() => {
      // Nothing to do about it once the screen is gone.
    });
  }

  _snack(text: string): void {
    if (!this.disposed) this.deps.snack(text);
  }

  // ----- what the screen calls -----

  _start = (): Promise<void> => this.startPart._start();
  _resume = (): Promise<void> => this.startPart._resume();
  _openTargetAgain = (): Promise<void> => this.startPart._openTargetAgain();
  _openCandidates = (list: readonly string[]): Promise<void> =>
    this.startPart._openCandidates(list);
  _onReturnedFromIg = (): Promise<void> => this.returnPart._onReturnedFromIg();
  _markReturned = (): Promise<void> => this.returnPart._onReturnedFromIg();
  _poll = (): Promise<void> => this.pollPart._poll();

  private _onForeground = (): void => {
    if (this.state.status === 'opened' && this.state.completionId !== null) {
      void this.returnPart._onReturnedFromIg();
    }
  };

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

  // ----- evidence -----

  async _openEvidence(): Promise<void> {
    const { completionId, report, guide } = this.state;
    if (completionId === null || this.disposed) return;
    const sent = await this.deps.openEvidence({ completionId, report, guide });
    // The review text replaces what the device-proof answer said.
    if (sent === true && !this.disposed) this.set({ status: 'manual_review', message: null });
  }
}

export interface TaskFlowParams {
  task: TaskItem;
  completionId?: number;
  initialStatus?: string;
}

/**
 * The flow's controller for as long as the screen is shown, wired to the app's services.
 * The screen reads its state with `useStore` where it draws it.
 */
export function useTaskFlowController(params: TaskFlowParams): {
  controller: TaskFlowController;
  shareGuard: ShareReturnGuard;
} {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const showDialog = useDialog();
  const [shareGuard] = useState(() => new ShareReturnGuard());
  const [controller] = useState(
    () =>
      new TaskFlowController({
        task: params.task,
        completionId: params.completionId,
        initialStatus: params.initialStatus,
        api: providers.api(),
        bridge: DeviceProofBridge,
        urls: platform().urls,
        readFile: (uri) => platform().files.readBytes(uri),
        refreshAppData: () => refreshAppData(providers),
        snack,
        showDialog,
        openEvidence: (request) => pushForResult(navigation, 'Evidence', request),
        // Coming back from the picture's share sheet is no return from the task.
        onForeground: (listener) => platform().lifecycle.onForeground(shareGuard.filter(listener)),
        afterTap: afterNextPaint,
        startIntent: intentFor<null>(providers, `start ${params.task.id}`),
      }),
  );
  useEffect(() => {
    controller.init();
    return () => controller.dispose();
  }, [controller]);
  return { controller, shareGuard };
}
