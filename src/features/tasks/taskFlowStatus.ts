import type { EvidenceGuide } from '../../models/completion';
import type { ReportInfo, TaskItem } from '../../models/task';
import { CompletionStatus } from '../../models/taskTypes';

declare const adopted: unique symbol;

/** A completion status the app has no section for, kept exactly as the backend sent it. */
export type OtherStatus = string & { readonly [adopted]: true };

/**
 * Where the flow stands: one of its own steps ("idle" before a start, "opened" while the
 * worker is in Instagram, "resumable" for a started completion, "checking" while the
 * backend decides), or the completion's status on the backend once it has a say.
 */
export type TaskFlowStatus =
  | 'idle'
  | 'opened'
  | 'resumable'
  | 'checking'
  | 'auto_verified'
  | 'approved'
  | 'auto_failed'
  | 'manual_review'
  | 'rejected'
  | 'expired'
  | OtherStatus;

/** A status code from the backend, adopted unchanged. */
export function adoptStatus(code: string): TaskFlowStatus {
  return code as TaskFlowStatus;
}

/** Statuses the backend is still working on: the poll goes on. */
const kPending: readonly string[] = [CompletionStatus.started, CompletionStatus.pendingAuto];

/** Verdicts after which the wallet and the lists are reloaded. */
const kVerdicts: readonly string[] = [
  CompletionStatus.autoVerified,
  CompletionStatus.approved,
  CompletionStatus.autoFailed,
  CompletionStatus.manualReview,
  CompletionStatus.rejected,
];

export const isPending = (code: string): boolean => kPending.includes(code);
export const isVerdict = (code: string): boolean => kVerdicts.includes(code);

export interface TaskFlowState {
  readonly completionId: number | null;
  readonly status: TaskFlowStatus;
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

/** The flow of `task` before the screen has opened. */
export function openingState(task: TaskItem, startUnknown: boolean): TaskFlowState {
  return {
    completionId: null,
    status: 'idle',
    polling: false,
    busy: false,
    report: task.report,
    guide: null,
    loadingDetail: false,
    proofNonce: null,
    accessibilityEnabled: false,
    capturing: false,
    returning: false,
    message: null,
    startUnknown,
  };
}
