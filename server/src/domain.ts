import { randomBytes } from 'node:crypto';

import { type CompletionStatus, type TaskType, inFlightStatuses, statusLabels } from './catalog';
import { ApiError, refuse } from './http';
import { type StoredFile, isJpeg } from './images';
import { Scheduler } from './scheduler';
import { seedStore } from './seed';
import { type Settings, type SettingsPatch } from './settings';
import {
  type Completion,
  type DepositRequest,
  type Payout,
  type ReportConfig,
  type Task,
  type User,
  Store,
  maskCard,
} from './store';
import { evidenceGuide, reportView } from './views';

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

function nonce(): string {
  return randomBytes(16).toString('hex');
}

function nowIso(): string {
  return new Date().toISOString();
}

const ig = 'https://www.instagram.com';

/** Where the app sends the worker: the Instagram app link first, then the web addresses. */
export function openTargets(task: Task): {
  candidates: string[];
  appUrl: string | null;
  openUrl: string | null;
} {
  const profileBased =
    task.type === 'follow' ||
    task.type === 'story_view' ||
    (task.type === 'report' && task.report?.targetKind === 'profile');
  if (profileBased && task.targetIgUsername) {
    const u = encodeURIComponent(task.targetIgUsername);
    const appUrl = `instagram://user?username=${u}`;
    const openUrl = task.type === 'story_view' ? `${ig}/stories/${u}/` : `${ig}/${u}/`;
    return { candidates: [appUrl, `${ig}/_u/${u}/`, openUrl], appUrl, openUrl };
  }
  if (task.type === 'link_click' && task.targetLinkUrl) {
    return { candidates: [task.targetLinkUrl], appUrl: null, openUrl: task.targetLinkUrl };
  }
  if (task.type === 'repost_story' || task.type === 'repost_post') {
    const appUrl = task.type === 'repost_story' ? 'instagram://story-camera' : 'instagram://camera';
    return { candidates: [appUrl, `${ig}/`], appUrl, openUrl: `${ig}/` };
  }
  if (task.targetPostUrl) {
    return { candidates: [task.targetPostUrl], appUrl: null, openUrl: task.targetPostUrl };
  }
  return { candidates: [], appUrl: null, openUrl: null };
}

export class Backend {
  readonly store = new Store();
  readonly scheduler: Scheduler;
  settings: Settings;

  constructor(
    private readonly baseSettings: Settings,
    private readonly logError: (err: unknown) => void = () => {},
  ) {
    this.settings = { ...baseSettings };
    this.scheduler = new Scheduler(logError);
    this.reset();
  }

  /** Back to the start-up settings plus the overrides, fresh demo data, no pending work. */
  reset(overrides: SettingsPatch = {}): void {
    this.scheduler.cancelAll();
    this.settings = { ...this.baseSettings, ...overrides, host: '127.0.0.1' };
    seedStore(this.store, this.settings);
    for (const c of this.store.completions.values()) {
      if (c.status === 'pending_auto') this.scheduleVerdict(c);
    }
    for (const d of this.store.depositRequests.values()) {
      if (d.status === 'pending') this.scheduleDeposit(d);
    }
  }

  updateSettings(patch: SettingsPatch): Settings {
    this.settings = { ...this.settings, ...patch, host: '127.0.0.1' };
    return this.settings;
  }

  dispose(): void {
    this.scheduler.cancelAll();
  }

  // ----- sessions -----

  issueToken(user: User, deviceFp: string | null): string {
    const token = randomBytes(32).toString('hex');
    const at = nowIso();
    this.store.sessions.set(token, {
      token,
      userId: user.id,
      createdAt: at,
      lastSeenAt: at,
      deviceFp,
    });
    return token;
  }

  /** All tokens of the user with that phone, or every token when no phone is given. */
  revokeTokens(phone?: string, exceptToken?: string): number {
    const user = phone === undefined ? undefined : this.store.userByPhone(phone);
    if (phone !== undefined && !user) return 0;
    let count = 0;
    for (const [token, session] of this.store.sessions) {
      if (token === exceptToken) continue;
      if (!user || session.userId === user.id) {
        this.store.sessions.delete(token);
        count++;
      }
    }
    return count;
  }

  // ----- sponsor tasks -----

  createTask(sponsor: User, draft: TaskDraft): Task {
    if (sponsor.balance < draft.budget) {
      throw refuse(
        `موجودی کافی نیست؛ موجودی فعلی ${sponsor.balance} تومان و بودجه تسک ${draft.budget} تومان است. اول ولت را شارژ کن.`,
        { balance: sponsor.balance, needed: draft.budget },
      );
    }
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
    this.store.ledger(sponsor, 'task_escrow', -draft.budget, `بودجه تسک «${task.title}»`);
    this.store.tasks.set(task.id, task);
    return task;
  }

  closeTask(task: Task): void {
    if (task.status !== 'active' && task.status !== 'paused') {
      throw refuse('این تسک قبلا بسته شده یا ظرفیتش تمام شده است.');
    }
    task.status = 'closed';
    task.closedAt = nowIso();
    // Work not handed in yet ends here; completions under review keep their reward reserved.
    for (const c of this.store.completionsOfTask(task.id)) {
      if (c.status === 'started' || c.status === 'auto_failed') {
        this.setStatus(c, 'expired');
        c.adminNote = 'اسپانسر این تسک را بست.';
      }
    }
    this.releaseFreeEscrow(task);
  }

  /** Gives a closed or finished task's unreserved escrow back to its sponsor. */
  private releaseFreeEscrow(task: Task): void {
    if (task.status !== 'closed' && task.status !== 'exhausted') return;
    const reserved =
      task.reward *
      this.store
        .completionsOfTask(task.id)
        .filter((c) => c.status === 'pending_auto' || c.status === 'manual_review').length;
    const free = task.escrow - reserved;
    const sponsor = this.store.users.get(task.sponsorId);
    if (free <= 0 || !sponsor) return;
    task.escrow -= free;
    this.store.ledger(sponsor, 'task_refund', free, `برگشت بودجه تسک «${task.title}»`);
  }

  // ----- completions -----

  startTask(worker: User, task: Task) {
    if (!worker.igVerified) throw refuse('اول اکانت اینستاگرامت را وصل و تایید کن.');
    const existing = this.store.completionOf(worker.id, task.id);
    if (existing && existing.status !== 'started') {
      throw refuse('این تسک را قبلا انجام داده‌ای؛ وضعیتش را در «تسک‌های من» ببین.', {
        completion_id: existing.id,
        status: existing.status,
      });
    }
    this.requireOpenTask(task);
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
    if (completion.status !== 'started') return;
    completion.returnedAt = nowIso();
    completion.proofNonce = null;
    this.setStatus(completion, 'pending_auto');
    this.scheduleVerdict(completion);
  }

  private scheduleVerdict(completion: Completion): void {
    this.scheduler.schedule(
      'verdict',
      `verdict:${completion.id}`,
      this.settings.verdictDelayMs,
      () => this.runVerdict(completion.id),
    );
  }

  /** The scripted outcome of automatic checking, decided by the task's demo verdict. */
  runVerdict(completionId: number): void {
    const c = this.store.completions.get(completionId);
    const task = c && this.store.tasks.get(c.taskId);
    if (!c || !task || c.status !== 'pending_auto') return;
    if (task.demoVerdict === 'auto_verified') {
      this.pay(c, 'auto_verified');
    } else if (task.demoVerdict === 'auto_failed') {
      this.setStatus(c, 'auto_failed');
    } else {
      this.setStatus(c, 'rejected');
      c.adminNote = 'بررسی خودکار: انجام تسک در اینستاگرام پیدا نشد.';
    }
    this.releaseFreeEscrow(task);
  }

  acceptDeviceProof(completion: Completion, file: StoredFile, fields: Record<string, string>) {
    const task = this.mustTask(completion);
    if (completion.status !== 'started') {
      throw refuse('برای این انجام قبلا مدرک یا برگشت ثبت شده است.', {
        status: completion.status,
      });
    }
    if (!completion.proofNonce || fields.nonce !== completion.proofNonce) {
      throw refuse('nonce مدرک معتبر نیست؛ تسک را دوباره باز کن.', {
        errors: { nonce: ['nonce مدرک با آخرین شروع تسک یکی نیست.'] },
      });
    }
    if (!isJpeg(file.data)) {
      throw refuse('تصویر مدرک باید JPEG باشد.', {
        errors: { image: ['تصویر مدرک باید JPEG باشد.'] },
      });
    }
    if (fields.task_type && fields.task_type !== task.type) {
      throw refuse('نوع تسک در مدرک با این تسک یکی نیست.', {
        errors: { task_type: ['نوع تسک در مدرک با این تسک یکی نیست.'] },
      });
    }
    completion.proofs.push({ file, fields, receivedAt: nowIso() });
    completion.proofNonce = null;
    completion.returnedAt = nowIso();
    // A detected action pays at once; anything less waits for a person.
    const status =
      fields.matched === '1'
        ? this.pay(completion, 'auto_verified')
        : this.setStatus(completion, 'manual_review');
    this.releaseFreeEscrow(task);
    const message =
      status === 'auto_verified'
        ? `تایید شد؛ ${task.reward} تومان به ولتت اضافه شد.`
        : status === 'manual_review'
          ? 'مدرک ثبت شد و برای بررسی ادمین رفت.'
          : statusLabels[status];
    return { status, status_label: statusLabels[status], message };
  }

  acceptEvidence(completion: Completion, file: StoredFile, note: string) {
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
    this.scheduler.cancel(`verdict:${completion.id}`);
    if (decision === 'approved') {
      this.pay(completion, 'approved');
    } else {
      this.setStatus(completion, 'rejected');
    }
    if (note !== null) completion.adminNote = note;
    this.releaseFreeEscrow(this.mustTask(completion));
  }

  /** Credits the reward from the task's escrow; a completion is paid at most once. */
  private pay(completion: Completion, status: CompletionStatus): CompletionStatus {
    const task = this.mustTask(completion);
    const worker = this.store.users.get(completion.userId);
    if (completion.paid || !worker) return this.setStatus(completion, status);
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
    if (task.status !== 'closed' && task.paidCount >= task.maxCompletions) {
      task.status = 'exhausted';
      task.closedAt = nowIso();
    }
    return this.setStatus(completion, status);
  }

  private setStatus(completion: Completion, status: CompletionStatus): CompletionStatus {
    completion.status = status;
    completion.updatedAt = nowIso();
    return status;
  }

  private mustTask(completion: Completion): Task {
    const task = this.store.tasks.get(completion.taskId);
    if (!task) throw new ApiError(404, 'تسک این انجام پیدا نشد.');
    return task;
  }

  // ----- money in and out -----

  requestPayout(user: User, amount: number, bankAccountId: number): Payout {
    const account = this.store.bankAccounts.get(bankAccountId);
    if (!account || account.userId !== user.id) {
      throw refuse('حساب بانکی انتخاب‌شده پیدا نشد.', {
        errors: { bank_account_id: ['حساب بانکی انتخاب‌شده پیدا نشد.'] },
      });
    }
    for (const p of this.store.payouts.values()) {
      if (p.userId === user.id && p.status === 'pending') {
        throw refuse('یک درخواست برداشت در انتظار داری؛ بعد از تعیین وضعیت آن دوباره درخواست بده.');
      }
    }
    const min = this.settings.minPayout;
    if (amount < min) {
      throw refuse(`حداقل مبلغ برداشت ${min} تومان است.`, {
        errors: { amount: [`حداقل مبلغ برداشت ${min} تومان است.`] },
      });
    }
    if (amount > user.balance) {
      throw refuse(`موجودی کافی نیست؛ موجودی آزاد ${user.balance} تومان است.`, {
        errors: { amount: ['مبلغ از موجودی آزاد بیشتر است.'] },
      });
    }
    const at = nowIso();
    const payout: Payout = {
      id: this.store.nextId('payout'),
      userId: user.id,
      amount,
      bankAccountId: account.id,
      bankSnapshot: { bank_name: account.bankName, card_masked: maskCard(account.cardNumber) },
      status: 'pending',
      adminNote: null,
      createdAt: at,
      updatedAt: at,
    };
    this.store.ledger(user, 'withdraw_hold', -amount, `رزرو برداشت #${payout.id}`);
    this.store.payouts.set(payout.id, payout);
    return payout;
  }

  settlePayout(payout: Payout, decision: 'paid' | 'rejected', note: string | null): void {
    if (payout.status !== 'pending') throw refuse('این برداشت قبلا تعیین وضعیت شده است.');
    const user = this.store.users.get(payout.userId);
    if (!user) throw new ApiError(404, 'صاحب این برداشت پیدا نشد.');
    this.store.ledger(
      user,
      'withdraw_release',
      payout.amount,
      `آزادسازی رزرو برداشت #${payout.id}`,
    );
    if (decision === 'paid') {
      this.store.ledger(
        user,
        'withdraw',
        -payout.amount,
        `برداشت #${payout.id} به کارت ${payout.bankSnapshot.card_masked}`,
      );
    }
    payout.status = decision;
    payout.adminNote = note;
    payout.updatedAt = nowIso();
  }

  createDeposit(user: User, amount: number, receipt: StoredFile): DepositRequest {
    const at = nowIso();
    const request: DepositRequest = {
      id: this.store.nextId('deposit'),
      userId: user.id,
      amount,
      status: 'pending',
      adminNote: null,
      receipt,
      createdAt: at,
      updatedAt: at,
    };
    this.store.depositRequests.set(request.id, request);
    this.scheduleDeposit(request);
    return request;
  }

  private scheduleDeposit(request: DepositRequest): void {
    this.scheduler.schedule(
      'deposit',
      `deposit:${request.id}`,
      this.settings.depositApproveDelayMs,
      () => {
        if (request.status === 'pending') this.settleDeposit(request, 'approved', null);
      },
    );
  }

  settleDeposit(
    request: DepositRequest,
    decision: 'approved' | 'rejected',
    note: string | null,
  ): void {
    if (request.status !== 'pending') throw refuse('این درخواست شارژ قبلا تعیین وضعیت شده است.');
    this.scheduler.cancel(`deposit:${request.id}`);
    const user = this.store.users.get(request.userId);
    if (!user) throw new ApiError(404, 'صاحب این درخواست پیدا نشد.');
    if (decision === 'approved') {
      this.store.ledger(user, 'deposit', request.amount, `شارژ ولت با فیش #${request.id}`);
    }
    request.status = decision;
    request.adminNote = note;
    request.updatedAt = nowIso();
  }
}
