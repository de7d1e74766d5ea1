/*
 * Drives completions through their statuses and moves the reward money that depends on them.
 * Opening a task issues a nonce; the worker then either returns without proof, which schedules a
 * delayed verdict, or sends a device proof, which settles or queues the work at once. Failed
 * checks can be followed by evidence, and an administrator can decide anything still in flight.
 * Each path that may pay ends by releasing free escrow, because the payment step marks a task
 * exhausted but does not refund the leftover itself. State lives in the shared store, and settings
 * are read through a function at the time they are needed.
 */
import { randomBytes } from 'node:crypto';

import { type CompletionStatus, inFlightStatuses, statusLabels } from './catalog';
import { ApiError, refuse } from './http';
import { type StoredFile, isJpeg } from './images';
import { openTargets } from './openTargets';
import type { Scheduler } from './scheduler';
import type { Settings } from './settings';
import { type Completion, type Store, type Task, type User, nowIso } from './store';
import { evidenceGuide, reportView } from './views';

function nonce(): string {
  // 16 random bytes give 32 hex characters.
  return randomBytes(16).toString('hex');
}

/**
 * A worker's completion from its start to its verdict, and the escrow that pays it: the
 * reward reserved while a completion is under review, the rest of a closed or finished
 * task's budget given back.
 */
export class TaskWork {
  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly settings: () => Settings,
  ) {}

  start(worker: User, task: Task) {
    if (!worker.igVerified) throw refuse('اول اکانت اینستاگرامت را وصل و تایید کن.');
    const existing = this.store.completionOf(worker.id, task.id);
    // Tested before the task's own state, so a worker who already handed in work is pointed to its
    // status even if the task has since closed.
    if (existing && existing.status !== 'started') {
      throw refuse('این تسک را قبلا انجام داده‌ای؛ وضعیتش را در «تسک‌های من» ببین.', {
        completion_id: existing.id,
        status: existing.status,
      });
    }
    this.requireOpenTask(task);
    // A started completion is reopened instead of duplicated, and it skips the capacity check
    // because it is not a new worker taking a slot.
    if (existing) return this.openExtras(existing, task);
    if (this.store.remaining(task) <= 0) throw refuse('ظرفیت این تسک پر شده است.');
    const at = nowIso();
    const completion: Completion = {
      id: this.store.nextId('completion'),
      taskId: task.id,
      userId: worker.id,
      status: 'started',
      proofNonce: null,
      paid: false,
      paidAt: null,
      adminNote: null,
      createdAt: at,
      updatedAt: at,
      returnedAt: null,
      proofs: [],
      evidence: [],
    };
    this.store.completions.set(completion.id, completion);
    return this.openExtras(completion, task);
  }

  resume(completion: Completion, task: Task) {
    // Only work not yet handed in can be reopened; an `auto_failed` completion goes on through
    // `acceptEvidence` instead.
    if (completion.status !== 'started') {
      throw refuse('این انجام دیگر قابل ادامه نیست.', { status: completion.status });
    }
    this.requireOpenTask(task);
    return this.openExtras(completion, task);
  }

  private requireOpenTask(task: Task): void {
    if (task.status === 'paused') throw refuse('این تسک موقتا متوقف شده است.');
    if (task.status !== 'active') throw refuse('این تسک دیگر فعال نیست یا ظرفیتش پر شده.');
  }

  /** A fresh proof nonce on every start and resume: an old proof can't be replayed. */
  private openExtras(completion: Completion, task: Task) {
    completion.proofNonce = nonce();
    completion.updatedAt = nowIso();
    const targets = openTargets(task);
    const answer: Record<string, unknown> = {
      completion_id: completion.id,
      status: completion.status,
      proof_nonce: completion.proofNonce,
      open_candidates: targets.candidates,
      app_url: targets.appUrl,
      open_url: targets.openUrl,
      evidence_guide: evidenceGuide(task),
    };
    if (task.report) answer.report = reportView(task);
    return answer;
  }

  markReturned(completion: Completion): void {
    // A repeated return is ignored silently, so it neither moves the return time nor schedules a
    // second verdict.
    if (completion.status !== 'started') return;
    completion.returnedAt = nowIso();
    // Once returned, the completion is judged by the scheduled verdict, so the open nonce is
    // withdrawn.
    completion.proofNonce = null;
    this.setStatus(completion, 'pending_auto');
    this.scheduleVerdict(completion);
  }

  scheduleVerdict(completion: Completion): void {
    // The key must match the one `review` cancels. The delay is read now, so a later settings
    // change affects only verdicts scheduled after it.
    this.scheduler.schedule(
      'verdict',
      `verdict:${completion.id}`,
      this.settings().verdictDelayMs,
      () => this.runVerdict(completion.id),
    );
  }

  /** The scripted outcome of automatic checking, decided by the task's demo verdict. */
  private runVerdict(completionId: number): void {
    const c = this.store.completions.get(completionId);
    const task = c && this.store.tasks.get(c.taskId);
    // Looked up again by id because the store may have changed during the delay: the completion
    // may be gone or already decided by an administrator.
    if (!c || !task || c.status !== 'pending_auto') return;
    if (task.demoVerdict === 'auto_verified') {
      this.pay(c, 'auto_verified');
    } else if (task.demoVerdict === 'auto_failed') {
      this.setStatus(c, 'auto_failed');
    } else {
      this.setStatus(c, 'rejected');
      c.adminNote = 'بررسی خودکار: انجام تسک در اینستاگرام پیدا نشد.';
    }
    // Needed for all three outcomes: on a closed task, a completion that leaves `pending_auto` no
    // longer reserves its reward.
    this.releaseFreeEscrow(task);
  }

  acceptDeviceProof(completion: Completion, file: StoredFile, fields: Record<string, string>) {
    const task = this.mustTask(completion);
    if (completion.status !== 'started') {
      throw refuse('برای این انجام قبلا مدرک یا برگشت ثبت شده است.', {
        status: completion.status,
      });
    }
    // Reopening the task replaces the nonce, so a proof made for an earlier opening is refused
    // here.
    if (!completion.proofNonce || fields.nonce !== completion.proofNonce) {
      throw refuse('nonce مدرک معتبر نیست؛ تسک را دوباره باز کن.', {
        errors: { nonce: ['nonce مدرک با آخرین شروع تسک یکی نیست.'] },
      });
    }
    // Judged from the file's data, not from its declared type.
    if (!isJpeg(file.data)) {
      throw refuse('تصویر مدرک باید JPEG باشد.', {
        errors: { image: ['تصویر مدرک باید JPEG باشد.'] },
      });
    }
    // The task type is optional in the proof and is compared only when present.
    if (fields.task_type && fields.task_type !== task.type) {
      throw refuse('نوع تسک در مدرک با این تسک یکی نیست.', {
        errors: { task_type: ['نوع تسک در مدرک با این تسک یکی نیست.'] },
      });
    }
    completion.proofs.push({ file, fields, receivedAt: nowIso() });
    // Spent only after all checks have passed, so a proof refused for a bad image can be sent
    // again with the same nonce.
    completion.proofNonce = null;
    completion.returnedAt = nowIso();
    // A detected action pays at once; anything less waits for a person.
    const status =
      fields.matched === '1'
        ? this.pay(completion, 'auto_verified')
        : this.setStatus(completion, 'manual_review');
    this.releaseFreeEscrow(task);
    // Built from the status that came back, not the one asked for: `pay` answers `expired` when
    // the escrow is short, and the last branch covers that.
    const message =
      status === 'auto_verified'
        ? `تایید شد؛ ${task.reward} تومان به ولتت اضافه شد.`
        : status === 'manual_review'
          ? 'مدرک ثبت شد و برای بررسی ادمین رفت.'
          : statusLabels[status];
    return { status, status_label: statusLabels[status], message };
  }

  acceptEvidence(completion: Completion, file: StoredFile, note: string) {
    // Evidence is taken once per failed check, since accepting it moves the completion on to
    // `manual_review`.
    if (completion.status !== 'auto_failed') {
      throw refuse('برای این انجام الان نمی‌شود مدرک فرستاد.', { status: completion.status });
    }
    completion.evidence.push({ file, note, receivedAt: nowIso() });
    this.setStatus(completion, 'manual_review');
    return {
      status: completion.status,
      status_label: statusLabels[completion.status],
      message: 'مدرک ثبت شد و به صف بررسی ادمین رفت.',
    };
  }

  /** An administrator's decision on a completion that is not settled yet. */
  review(completion: Completion, decision: 'approved' | 'rejected', note: string | null): void {
    if (!inFlightStatuses.includes(completion.status)) {
      throw refuse('این انجام قبلا تعیین وضعیت شده است.', { status: completion.status });
    }
    // Stops a verdict still waiting for this completion; `runVerdict` would also ignore it, as the
    // status is about to change.
    this.scheduler.cancel(`verdict:${completion.id}`);
    if (decision === 'approved') {
      this.pay(completion, 'approved');
    } else {
      this.setStatus(completion, 'rejected');
    }
    // Written after the payment step so that an administrator's note replaces one set there, while
    // null leaves that one in place.
    if (note !== null) completion.adminNote = note;
    this.releaseFreeEscrow(this.mustTask(completion));
  }

  /** Work not handed in yet ends with its task; completions under review keep their reward. */
  endUnsubmitted(task: Task): void {
    for (const c of this.store.completionsOfTask(task.id)) {
      if (c.status === 'started' || c.status === 'auto_failed') {
        this.setStatus(c, 'expired');
        c.adminNote = 'اسپانسر این تسک را بست.';
      }
    }
  }

  /** Gives a closed or finished task's unreserved escrow back to its sponsor. */
  releaseFreeEscrow(task: Task): void {
    // While a task is active or paused, its whole escrow stays put for work still to come.
    if (task.status !== 'closed' && task.status !== 'exhausted') return;
    // Example: an escrow of 50000, a reward of 10000 and two completions under review reserve
    // 20000, so 30000 goes back. When those two settle, this runs again for the rest.
    const reserved =
      task.reward *
      this.store
        .completionsOfTask(task.id)
        .filter((c) => c.status === 'pending_auto' || c.status === 'manual_review').length;
    const free = task.escrow - reserved;
    const sponsor = this.store.users.get(task.sponsorId);
    // Nothing free makes repeated calls harmless, and without a sponsor to credit the escrow is
    // left untouched.
    if (free <= 0 || !sponsor) return;
    task.escrow -= free;
    this.store.ledger(sponsor, 'task_refund', free, `برگشت بودجه تسک «${task.title}»`);
  }

  /** Credits the reward from the task's escrow; a completion is paid at most once. */
  private pay(completion: Completion, status: CompletionStatus): CompletionStatus {
    const task = this.mustTask(completion);
    const worker = this.store.users.get(completion.userId);
    // An already paid completion only changes status; no money moves a second time.
    if (completion.paid || !worker) return this.setStatus(completion, status);
    // Can happen after a close: an `auto_failed` completion reserves nothing, so its reward may
    // have been refunded before evidence led to an approval.
    if (task.escrow < task.reward) {
      completion.adminNote = 'بودجه تسک تمام شده بود.';
      return this.setStatus(completion, 'expired');
    }
    task.escrow -= task.reward;
    task.paidCount += 1;
    this.store.ledger(worker, 'task_reward', task.reward, `پاداش تسک «${task.title}»`);
    completion.paid = true;
    completion.paidAt = nowIso();
    completion.proofNonce = null;
    // A closed task stays closed when reserved work is paid later, keeping its original closing
    // time. Otherwise the payment that fills the last slot ends the task, and the caller's
    // `releaseFreeEscrow` returns any remainder.
    if (task.status !== 'closed' && task.paidCount >= task.maxCompletions) {
      task.status = 'exhausted';
      task.closedAt = nowIso();
    }
    return this.setStatus(completion, status);
  }

  private setStatus(completion: Completion, status: CompletionStatus): CompletionStatus {
    // Changes the status and its timestamp together; no transition rules are enforced here, so
    // callers must check the current status first.
    completion.status = status;
    completion.updatedAt = nowIso();
    return status;
  }

  private mustTask(completion: Completion): Task {
    const task = this.store.tasks.get(completion.taskId);
    if (!task) throw new ApiError(404, 'تسک این انجام پیدا نشد.');
    return task;
  }
}
