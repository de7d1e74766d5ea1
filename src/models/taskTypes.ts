/*
 * Names the code strings used for task types and for completion, deposit, payout and sponsor-task
 * statuses, and picks the emoji for a task type. The models call emojiForType with whatever type
 * text they hold, so unknown codes must be handled too.
 */
import { entryFor } from './rules';

/** The ten task-type codes, compared exactly. */
export const TaskType = {
  follow: 'follow',
  like: 'like',
  comment: 'comment',
  storyView: 'story_view',
  save: 'save',
  directMessage: 'direct_message',
  linkClick: 'link_click',
  repostStory: 'repost_story',
  repostPost: 'repost_post',
  report: 'report',
} as const;

/**
 * Built from the values, not the keys: 'story_view' belongs to it, 'storyView' doesn't.
 */
export type TaskTypeCode = (typeof TaskType)[keyof typeof TaskType];

/**
 * Keyed by the code values. The loose string type means a code added to TaskType without an entry
 * here still compiles and shows the fallback.
 */
const emojiByType: Readonly<Record<string, string>> = {
  follow: '\u2795',
  like: '\u2764\uFE0F',
  comment: '\u{1F4AC}',
  story_view: '\u{1F441}',
  save: '\u{1F516}',
  direct_message: '\u2709\uFE0F',
  link_click: '\u{1F517}',
  repost_story: '\u{1F4E4}',
  repost_post: '\u{1F5BC}',
  report: '\u{1F6A9}',
};

export const kUnknownTypeEmoji = '\u2B50';

/**
 * The match is exact, so 'Follow' and an empty text both give the star.
 */
export function emojiForType(type: string): string {
  return entryFor(emojiByType, type, kUnknownTypeEmoji);
}

/** Completion statuses as the backend sends them. */
export const CompletionStatus = {
  started: 'started',
  pendingAuto: 'pending_auto',
  autoFailed: 'auto_failed',
  manualReview: 'manual_review',
  autoVerified: 'auto_verified',
  approved: 'approved',
  rejected: 'rejected',
  expired: 'expired',
} as const;

/** The statuses the open-tasks badge counts. */
export const kOpenCompletionStatuses: readonly string[] = [
  CompletionStatus.started,
  CompletionStatus.pendingAuto,
  CompletionStatus.autoFailed,
];

export const SponsorTaskStatus = {
  active: 'active',
  paused: 'paused',
  closed: 'closed',
  exhausted: 'exhausted',
} as const;

export const DepositStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;

export const PayoutStatus = { pending: 'pending', paid: 'paid', rejected: 'rejected' } as const;
