/*
 * Opens and closes a sponsor's tasks while keeping the money in step. Opening moves the whole
 * budget from the sponsor's balance into the task's escrow through the store's ledger. Closing
 * marks the task first and then lets `TaskWork` end unsubmitted work and refund whatever escrow is
 * not reserved.
 */
import type { TaskType } from './catalog';
import { refuse } from './http';
import type { StoredFile } from './images';
import { type ReportConfig, type Store, type Task, type User, nowIso } from './store';
import type { TaskWork } from './taskWork';

export interface TaskDraft {
  type: TaskType;
  title: string;
  description: string | null;
  reward: number;
  budget: number;
  targetIgUsername: string | null;
  targetPostUrl: string | null;
  targetLinkUrl: string | null;
  requiredCommentText: string | null;
  assetCaption: string | null;
  asset: StoredFile | null;
  report: ReportConfig | null;
}

/** A sponsor's tasks: created with their whole budget in escrow, closed with the rest given back. */
export class SponsorTasks {
  constructor(
    private readonly store: Store,
    private readonly work: TaskWork,
  ) {}

  create(sponsor: User, draft: TaskDraft): Task {
    // Checked ahead of the ledger so the sponsor gets a readable refusal with both amounts rather
    // than an `InsufficientFunds` error.
    if (sponsor.balance < draft.budget) {
      throw refuse(
        `موجودی کافی نیست؛ موجودی فعلی ${sponsor.balance} تومان و بودجه تسک ${draft.budget} تومان است. اول ولت را شارژ کن.`,
        { balance: sponsor.balance, needed: draft.budget },
      );
    }
    // The completion count rounds down: a budget of 100000 at a reward of 30000 allows 3
    // completions, and the spare 10000 stays in escrow until the task is closed or exhausted.
    const task: Task = {
      id: this.store.nextId('task'),
      sponsorId: sponsor.id,
      type: draft.type,
      title: draft.title,
      description: draft.description,
      reward: draft.reward,
      totalBudget: draft.budget,
      maxCompletions: Math.floor(draft.budget / draft.reward),
      paidCount: 0,
      escrow: draft.budget,
      status: 'active',
      targetIgUsername: draft.targetIgUsername,
      targetPostUrl: draft.targetPostUrl,
      targetLinkUrl: draft.targetLinkUrl,
      requiredCommentText: draft.requiredCommentText,
      assetCaption: draft.assetCaption,
      asset: draft.asset,
      report: draft.report,
      demoVerdict: 'auto_verified',
      createdAt: nowIso(),
      closedAt: null,
    };
    // Debit before storing: if the ledger throws, no task exists without its money having been
    // taken.
    this.store.ledger(sponsor, 'task_escrow', -draft.budget, `بودجه تسک «${task.title}»`);
    this.store.tasks.set(task.id, task);
    return task;
  }

  close(task: Task): void {
    if (task.status !== 'active' && task.status !== 'paused') {
      throw refuse('این تسک قبلا بسته شده یا ظرفیتش تمام شده است.');
    }
    // The status must change before the refund, because `releaseFreeEscrow` does nothing for a
    // task that is still active or paused.
    task.status = 'closed';
    task.closedAt = nowIso();
    this.work.endUnsubmitted(task);
    this.work.releaseFreeEscrow(task);
  }
}
