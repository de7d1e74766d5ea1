import type { Api } from '../../core/api/client';
import type { UserIntent } from '../../core/api/idempotency';
import type { DialogRequest } from '../../core/components/Overlays';
import type { DeviceProofService } from '../../core/platform/deviceProof';
import type { UrlLauncher } from '../../core/platform/types';
import type { EvidenceGuide } from '../../models/completion';
import type { ReportInfo, TaskItem } from '../../models/task';
import type { TaskFlowState } from './taskFlowStatus';

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The time in ms, as Date.now() gives it. */
  now(): number;
}

export const defaultTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export interface EvidenceRequest {
  completionId: number;
  report: ReportInfo | null;
  guide: EvidenceGuide | null;
}

/** Everything one run of a task touches, passed in so that it runs without rendering. */
export interface TaskFlowDeps {
  task: TaskItem;
  completionId?: number | null;
  /** The completion's status as the list that opened the flow read it. */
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

/** What the flow's parts (start, return, poll) share: the run's state and its services. */
export interface FlowRun {
  readonly deps: TaskFlowDeps;
  readonly state: TaskFlowState;
  /** Changes the state; does nothing once the screen has closed. */
  set(change: Partial<TaskFlowState>): void;
  /** The screen has closed: nothing that arrives later changes anything. */
  readonly disposed: boolean;
  /** Grows with every change of the status, so a failed step restores only what it saw. */
  readonly statusChanges: number;
  /** Shows a message while the screen is shown. */
  snack(text: string): void;
  refreshDeviceStatus(): Promise<void>;
}
