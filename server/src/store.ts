import {
  type CompletionStatus,
  type DepositStatus,
  type PayoutStatus,
  type ReportTargetKind,
  type TaskStatus,
  type TaskType,
  type TxType,
  inFlightStatuses,
  labelsForPath,
} from './catalog';
import { type StoredFile, demoJpeg, storedFile } from './images';
import { seedPasswordHash } from './passwords';
import type { Settings } from './settings';

export type Role = 'user' | 'sponsor' | 'admin';
export type DemoVerdict = 'auto_verified' | 'auto_failed' | 'rejected';

export interface User {
  id: number;
  name: string;
  phone: string;
  role: Role;
  passwordHash: string;
  igUsername: string | null;
  igVerified: boolean;
  /** A link in progress: the username and the code the worker puts into the bio. */
  igPending: { username: string; code: string; createdAt: string } | null;
  igProof: StoredFile | null;
  /** Free balance in whole Toman; pending payouts are already taken out of it. */
  balance: number;
  createdAt: string;
  deviceFps: string[];
  lastDeviceFp: string | null;
}

export interface Session {
  token: string;
  userId: number;
  createdAt: string;
  lastSeenAt: string;
  deviceFp: string | null;
}

export interface ReportConfig {
  targetKind: ReportTargetKind;
  reasonPath: string[];
  reportTexts: string[];
  customSteps: string[];
}

export interface Task {
  id: number;
  sponsorId: number;
  type: TaskType;
  title: string;
  description: string | null;
  reward: number;
  totalBudget: number;
  maxCompletions: number;
  /** Completions already paid, including ones by workers the seed only counts. */
  paidCount: number;
  escrow: number;
  status: TaskStatus;
  targetIgUsername: string | null;
  targetPostUrl: string | null;
  targetLinkUrl: string | null;
  requiredCommentText: string | null;
  assetCaption: string | null;
  asset: StoredFile | null;
  report: ReportConfig | null;
  demoVerdict: DemoVerdict;
  createdAt: string;
  closedAt: string | null;
}

export interface DeviceProofRecord {
  file: StoredFile;
  fields: Record<string, string>;
  receivedAt: string;
}

export interface EvidenceRecord {
  file: StoredFile;
  note: string;
  receivedAt: string;
}

export interface Completion {
  id: number;
  taskId: number;
  userId: number;
  status: CompletionStatus;
  proofNonce: string | null;
  paid: boolean;
  paidAt: string | null;
  adminNote: string | null;
  createdAt: string;
  updatedAt: string;
  returnedAt: string | null;
  proofs: DeviceProofRecord[];
  evidence: EvidenceRecord[];
}

export interface Transaction {
  id: number;
  userId: number;
  type: TxType;
  amount: number;
  balanceAfter: number;
  description: string | null;
  createdAt: string;
}

export interface Payout {
  id: number;
  userId: number;
  amount: number;
  bankAccountId: number;
  /** Kept so the payout still shows where it went after the account is deleted. */
  bankSnapshot: { bank_name: string; card_masked: string };
  status: PayoutStatus;
  adminNote: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface BankAccount {
  id: number;
  userId: number;
  bankName: string;
  accountHolder: string;
  cardNumber: string;
  accountNumber: string | null;
  sheba: string | null;
  isDefault: boolean;
  createdAt: string;
}

export interface DepositRequest {
  id: number;
  userId: number;
  amount: number;
  status: DepositStatus;
  adminNote: string | null;
  receipt: StoredFile | null;
  createdAt: string;
  updatedAt: string;
}

export class InsufficientFunds extends Error {
  constructor(
    readonly balance: number,
    readonly needed: number,
  ) {
    super(`balance ${balance} cannot cover ${needed}`);
  }
}

type IdKind = 'user' | 'task' | 'completion' | 'transaction' | 'payout' | 'bankAccount' | 'deposit';

// Distinct ranges per kind, so an id in a test or a log says what it points at.
const firstIds: Record<IdKind, number> = {
  user: 1,
  task: 1,
  completion: 101,
  transaction: 1001,
  payout: 501,
  bankAccount: 301,
  deposit: 701,
};

export class Store {
  users = new Map<number, User>();
  sessions = new Map<string, Session>();
  tasks = new Map<number, Task>();
  completions = new Map<number, Completion>();
  transactions: Transaction[] = [];
  payouts = new Map<number, Payout>();
  bankAccounts = new Map<number, BankAccount>();
  depositRequests = new Map<number, DepositRequest>();
  private counters: Record<IdKind, number> = { ...firstIds };

  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.tasks.clear();
    this.completions.clear();
    this.transactions = [];
    this.payouts.clear();
    this.bankAccounts.clear();
    this.depositRequests.clear();
    this.counters = { ...firstIds };
  }

  nextId(kind: IdKind): number {
    const id = this.counters[kind];
    this.counters[kind] = id + 1;
    return id;
  }

  userByPhone(phone: string): User | undefined {
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return undefined;
  }

  /** Every balance change goes through here, so no path can take a balance below zero. */
  ledger(
    user: User,
    type: TxType,
    amount: number,
    description: string | null,
    at: Date = new Date(),
  ): Transaction {
    if (!Number.isSafeInteger(amount)) throw new Error(`amount must be a whole number: ${amount}`);
    if (user.balance + amount < 0) throw new InsufficientFunds(user.balance, -amount);
    user.balance += amount;
    const tx: Transaction = {
      id: this.nextId('transaction'),
      userId: user.id,
      type,
      amount,
      balanceAfter: user.balance,
      description,
      createdAt: at.toISOString(),
    };
    this.transactions.push(tx);
    return tx;
  }

  completionOf(userId: number, taskId: number): Completion | undefined {
    for (const c of this.completions.values())
      if (c.userId === userId && c.taskId === taskId) return c;
    return undefined;
  }

  completionsOfTask(taskId: number): Completion[] {
    return [...this.completions.values()].filter((c) => c.taskId === taskId);
  }

  inFlightCount(task: Task): number {
    return this.completionsOfTask(task.id).filter((c) => inFlightStatuses.includes(c.status))
      .length;
  }

  /** Slots still open to new workers: in-flight completions hold theirs until they settle. */
  remaining(task: Task): number {
    return Math.max(0, task.maxCompletions - task.paidCount - this.inFlightCount(task));
  }
}

// ---------------------------------------------------------------------------------------------
// Demo data

export const seedIds = {
  worker: 1,
  sponsor: 2,
  workerBankAccount: 301,
  workerPayout: 501,
  deposits: { approved: 701, approvedLater: 702, rejected: 703 },
  /** Open in the demo worker's feed. */
  tasks: {
    follow: 1,
    like: 2,
    comment: 3,
    storyView: 4,
    save: 5,
    directMessage: 6,
    linkClick: 7,
    repostStory: 8,
    repostPost: 9,
    reportPost: 10,
    reportProfile: 11,
    likeAutoFailed: 12,
    followRejected: 13,
  },
  /** The demo worker's completions, and the task behind each. */
  completions: {
    started: 101,
    pendingAuto: 102,
    autoFailed: 103,
    manualReview: 104,
    autoVerified: 105,
    approved: 106,
    rejected: 107,
    expired: 108,
    autoVerifiedOld: 109,
    approvedOld: 110,
  },
  completionTasks: {
    started: 14,
    pendingAuto: 15,
    autoFailed: 16,
    manualReview: 17,
    autoVerified: 18,
    approved: 19,
    rejected: 20,
    expired: 21,
    autoVerifiedOld: 22,
    approvedOld: 23,
  },
} as const;

interface SeedTask {
  type: TaskType;
  title: string;
  description?: string;
  reward: number;
  budget: number;
  /** Paid completions by workers that exist only as a count. */
  paidByOthers?: number;
  status?: TaskStatus;
  daysAgo: number;
  username?: string;
  postUrl?: string;
  linkUrl?: string;
  comment?: string;
  caption?: string;
  assetColor?: [number, number, number];
  report?: ReportConfig;
  verdict?: DemoVerdict;
}

interface SeedCompletion {
  taskIndex: number;
  status: CompletionStatus;
  daysAgo: number;
  adminNote?: string;
}

const post = (code: string) => `https://www.instagram.com/p/${code}/`;

const seedTasks: SeedTask[] = [
  // In the demo worker's feed: one per type, then the two with scripted verdicts.
  {
    type: 'follow',
    title: 'فالو پیج کافه نارنج',
    description: 'پیج کافه را فالو کن و تا پایان کمپین آنفالو نکن.',
    reward: 2000,
    budget: 200000,
    paidByOthers: 12,
    daysAgo: 9,
    username: 'cafe_narenj',
  },
  {
    type: 'like',
    title: 'لایک پست معرفی محصول جدید',
    reward: 1000,
    budget: 100000,
    paidByOthers: 40,
    daysAgo: 8,
    postUrl: post('ZVdemoLike2'),
  },
  {
    type: 'comment',
    title: 'کامنت زیر پست جشنواره پاییزه',
    description: 'یک کامنت واقعی بنویس که کلیدواژه در آن باشد.',
    reward: 3000,
    budget: 150000,
    paidByOthers: 5,
    daysAgo: 7,
    postUrl: post('ZVdemoComm3'),
    comment: 'جشنواره زارول',
  },
  {
    type: 'story_view',
    title: 'دیدن استوری امروز گالری مهر',
    reward: 800,
    budget: 80000,
    paidByOthers: 20,
    daysAgo: 6,
    username: 'mehr_gallery',
  },
  {
    type: 'save',
    title: 'سیو پست آموزش آشپزی',
    reward: 1200,
    budget: 120000,
    paidByOthers: 8,
    daysAgo: 6,
    postUrl: post('ZVdemoSave5'),
  },
  {
    type: 'direct_message',
    title: 'ارسال پست فروشگاه برای یک دوست در دایرکت',
    reward: 2500,
    budget: 100000,
    paidByOthers: 3,
    daysAgo: 5,
    postUrl: post('ZVdemoDm06'),
  },
  {
    type: 'link_click',
    title: 'بازدید از سایت فروشگاه',
    description: 'صفحه فروشگاه را باز کن و چند ثانیه بمان.',
    reward: 700,
    budget: 70000,
    paidByOthers: 15,
    daysAgo: 5,
    linkUrl: 'https://example.com/shop?ref=zarvel',
  },
  {
    type: 'repost_story',
    title: 'بازنشر استوری تخفیف یلدا',
    reward: 4000,
    budget: 200000,
    paidByOthers: 2,
    daysAgo: 4,
    caption: 'تخفیف ۳۰٪ یلدا فقط تا امشب',
    assetColor: [200, 40, 60],
  },
  {
    type: 'repost_post',
    title: 'بازنشر پست افتتاحیه شعبه جدید',
    reward: 5000,
    budget: 250000,
    paidByOthers: 1,
    daysAgo: 3,
    caption: 'شعبه جدید ما در خیابان ولیعصر افتتاح شد',
    assetColor: [30, 120, 200],
  },
  {
    type: 'report',
    title: 'ریپورت پست کلاهبرداری',
    description: 'این پست با وعده جایزه از مردم پول می‌گیرد.',
    reward: 3000,
    budget: 90000,
    daysAgo: 2,
    postUrl: post('ZVdemoScam10'),
    report: {
      targetKind: 'post',
      reasonPath: ['scam_spam', 'scam'],
      reportTexts: ['این پیج با وعده جایزه از مردم پول می‌گیرد'],
      customSteps: ['اسکرین صفحه تایید ارسال گزارش را نگه دار'],
    },
  },
  {
    type: 'report',
    title: 'ریپورت اکانت جعلی پشتیبانی',
    reward: 3500,
    budget: 70000,
    daysAgo: 2,
    username: 'fake_zarvel_support',
    report: {
      targetKind: 'profile',
      reasonPath: ['report_account', 'impersonation', 'impersonation_business'],
      reportTexts: [],
      customSteps: [],
    },
  },
  {
    type: 'like',
    title: 'لایک پست مسابقه عکاسی',
    reward: 1500,
    budget: 60000,
    paidByOthers: 4,
    daysAgo: 1,
    postUrl: post('ZVdemoFail12'),
    verdict: 'auto_failed',
  },
  {
    type: 'follow',
    title: 'فالو پیج کتاب‌فروشی شهر',
    reward: 2000,
    budget: 60000,
    daysAgo: 1,
    username: 'shahr_books',
    verdict: 'rejected',
  },
  // Tasks behind the demo worker's existing completions.
  {
    type: 'follow',
    title: 'فالو پیج باشگاه ورزشی آرمان',
    reward: 1800,
    budget: 90000,
    paidByOthers: 6,
    daysAgo: 3,
    username: 'arman_gym',
  },
  {
    type: 'like',
    title: 'لایک پست کمپین کتاب‌خوانی',
    reward: 1000,
    budget: 50000,
    paidByOthers: 9,
    daysAgo: 2,
    postUrl: post('ZVdemoBook15'),
    verdict: 'auto_failed',
  },
  {
    type: 'comment',
    title: 'کامنت زیر پست مسابقه نقاشی',
    reward: 2500,
    budget: 75000,
    paidByOthers: 4,
    daysAgo: 4,
    postUrl: post('ZVdemoArt16'),
    comment: 'نقاشی شماره ۳',
  },
  {
    type: 'save',
    title: 'سیو پست راهنمای سفر شمال',
    reward: 1200,
    budget: 60000,
    paidByOthers: 10,
    daysAgo: 5,
    postUrl: post('ZVdemoTrip17'),
  },
  {
    type: 'story_view',
    title: 'دیدن استوری رونمایی محصول',
    reward: 1000,
    budget: 20000,
    status: 'exhausted',
    daysAgo: 11,
    username: 'novin_tech',
  },
  {
    type: 'follow',
    title: 'فالو پیج آموزش زبان',
    reward: 2000,
    budget: 100000,
    paidByOthers: 29,
    status: 'closed',
    daysAgo: 12,
    username: 'zaban_online',
  },
  {
    type: 'like',
    title: 'لایک پست تخفیف آخر هفته',
    reward: 1000,
    budget: 40000,
    paidByOthers: 12,
    daysAgo: 8,
    postUrl: post('ZVdemoWeek20'),
  },
  {
    type: 'link_click',
    title: 'بازدید از وبلاگ آشپزی',
    reward: 700,
    budget: 35000,
    paidByOthers: 10,
    status: 'paused',
    daysAgo: 10,
    linkUrl: 'https://example.com/blog',
  },
  {
    type: 'follow',
    title: 'فالو پیج نان سنتی',
    reward: 1500,
    budget: 30000,
    status: 'exhausted',
    daysAgo: 13,
    username: 'nan_sonnati',
  },
  {
    type: 'like',
    title: 'لایک پست افتتاحیه کافه',
    reward: 1000,
    budget: 50000,
    paidByOthers: 21,
    status: 'closed',
    daysAgo: 9,
    postUrl: post('ZVdemoCafe23'),
  },
];

const seedCompletions: SeedCompletion[] = [
  { taskIndex: 13, status: 'started', daysAgo: 0.2 },
  { taskIndex: 14, status: 'pending_auto', daysAgo: 0.1 },
  { taskIndex: 15, status: 'auto_failed', daysAgo: 1 },
  { taskIndex: 16, status: 'manual_review', daysAgo: 2 },
  { taskIndex: 17, status: 'auto_verified', daysAgo: 10 },
  { taskIndex: 18, status: 'approved', daysAgo: 8 },
  {
    taskIndex: 19,
    status: 'rejected',
    daysAgo: 6,
    adminNote: 'در اسکرین ارسالی لایک دیده نمی‌شد.',
  },
  { taskIndex: 20, status: 'expired', daysAgo: 9 },
  { taskIndex: 21, status: 'auto_verified', daysAgo: 12 },
  { taskIndex: 22, status: 'approved', daysAgo: 7 },
];

const workerBalance = 120000;
const sponsorBalance = 2000000;
const paidPayout = 60000;

export function seedStore(store: Store, settings: Settings, now: Date = new Date()): void {
  store.clear();
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86400000);
  const iso = (daysAgo: number) => at(daysAgo).toISOString();

  const worker: User = {
    id: store.nextId('user'),
    name: 'سارا محمدی',
    phone: settings.demoWorkerPhone,
    role: 'user',
    passwordHash: seedPasswordHash(settings.demoWorkerPassword),
    igUsername: 'sara.demo',
    igVerified: true,
    igPending: null,
    igProof: null,
    balance: 0,
    createdAt: iso(20),
    deviceFps: [],
    lastDeviceFp: null,
  };
  const sponsor: User = {
    ...worker,
    id: store.nextId('user'),
    name: 'فروشگاه نارنج',
    phone: settings.demoSponsorPhone,
    role: 'sponsor',
    passwordHash: seedPasswordHash(settings.demoSponsorPassword),
    igUsername: null,
    igVerified: false,
    deviceFps: [],
  };
  store.users.set(worker.id, worker);
  store.users.set(sponsor.id, sponsor);

  // Ledger lines are gathered first and booked in time order, so balance_after reads right.
  const lines: { user: User; type: TxType; amount: number; text: string; at: Date }[] = [];

  const tasks: Task[] = seedTasks.map((s) => {
    const maxCompletions = Math.floor(s.budget / s.reward);
    const task: Task = {
      id: store.nextId('task'),
      sponsorId: sponsor.id,
      type: s.type,
      title: s.title,
      description: s.description ?? null,
      reward: s.reward,
      totalBudget: s.budget,
      maxCompletions,
      paidCount: s.status === 'exhausted' ? maxCompletions : (s.paidByOthers ?? 0),
      escrow: s.budget,
      status: s.status ?? 'active',
      targetIgUsername: s.username ?? null,
      targetPostUrl: s.postUrl ?? null,
      targetLinkUrl: s.linkUrl ?? null,
      requiredCommentText: s.comment ?? null,
      assetCaption: s.caption ?? null,
      asset: s.assetColor
        ? storedFile('asset', `task-${s.type}.jpg`, 'image/jpeg', demoJpeg(s.assetColor))
        : null,
      report: s.report ?? null,
      demoVerdict: s.verdict ?? 'auto_verified',
      createdAt: iso(s.daysAgo),
      closedAt: null,
    };
    if (task.report && !labelsForPath(task.report.targetKind, task.report.reasonPath)) {
      throw new Error(`seed report path does not fit the catalogue: ${task.title}`);
    }
    store.tasks.set(task.id, task);
    lines.push({
      user: sponsor,
      type: 'task_escrow',
      amount: -s.budget,
      text: `بودجه تسک «${task.title}»`,
      at: at(s.daysAgo),
    });
    return task;
  });

  for (const s of seedCompletions) {
    const task = tasks[s.taskIndex];
    if (!task) throw new Error(`seed completion points at a missing task ${s.taskIndex}`);
    const paid = s.status === 'auto_verified' || s.status === 'approved';
    const completion: Completion = {
      id: store.nextId('completion'),
      taskId: task.id,
      userId: worker.id,
      status: s.status,
      proofNonce: null,
      paid,
      paidAt: paid ? iso(s.daysAgo - 0.01) : null,
      adminNote: s.adminNote ?? null,
      createdAt: iso(s.daysAgo),
      updatedAt: iso(Math.max(0, s.daysAgo - 0.01)),
      returnedAt: s.status === 'started' ? null : iso(s.daysAgo - 0.005),
      proofs: [],
      evidence: [],
    };
    store.completions.set(completion.id, completion);
    if (paid) {
      if (task.status !== 'exhausted') task.paidCount += 1;
      lines.push({
        user: worker,
        type: 'task_reward',
        amount: task.reward,
        text: `پاداش تسک «${task.title}»`,
        at: at(s.daysAgo - 0.01),
      });
    }
  }

  // Escrow follows from what was paid; closed and exhausted tasks gave the rest back.
  for (const task of tasks) {
    task.escrow = task.totalBudget - task.paidCount * task.reward;
    if (task.status === 'closed' || task.status === 'exhausted') {
      const closedDaysAgo = (now.getTime() - Date.parse(task.createdAt)) / 86400000 / 2;
      task.closedAt = iso(closedDaysAgo);
      if (task.escrow > 0) {
        lines.push({
          user: sponsor,
          type: 'task_refund',
          amount: task.escrow,
          text: `برگشت بودجه تسک «${task.title}»`,
          at: at(closedDaysAgo),
        });
      }
      task.escrow = 0;
    }
  }

  // Worker: a paid payout to the one bank account.
  const account: BankAccount = {
    id: store.nextId('bankAccount'),
    userId: worker.id,
    bankName: 'بانک ملت',
    accountHolder: worker.name,
    cardNumber: '6104337812345678',
    accountNumber: '4455667788',
    sheba: 'IR120120000000004455667788',
    isDefault: true,
    createdAt: iso(15),
  };
  store.bankAccounts.set(account.id, account);
  const payout: Payout = {
    id: store.nextId('payout'),
    userId: worker.id,
    amount: paidPayout,
    bankAccountId: account.id,
    bankSnapshot: { bank_name: account.bankName, card_masked: maskCard(account.cardNumber) },
    status: 'paid',
    adminNote: null,
    createdAt: iso(5),
    updatedAt: iso(4),
  };
  store.payouts.set(payout.id, payout);
  lines.push(
    {
      user: worker,
      type: 'withdraw_hold',
      amount: -paidPayout,
      text: `رزرو برداشت #${payout.id}`,
      at: at(5),
    },
    {
      user: worker,
      type: 'withdraw_release',
      amount: paidPayout,
      text: `آزادسازی رزرو برداشت #${payout.id}`,
      at: at(4),
    },
    {
      user: worker,
      type: 'withdraw',
      amount: -paidPayout,
      text: `برداشت #${payout.id} به کارت ${maskCard(account.cardNumber)}`,
      at: at(4),
    },
  );

  // Sponsor: two approved top-ups and one refused; the first one is sized so the balance ends
  // at the round demo figure.
  const deposits: { amount: number; status: DepositStatus; daysAgo: number; note?: string }[] = [
    { amount: 0, status: 'approved', daysAgo: 14 },
    { amount: 1000000, status: 'approved', daysAgo: 6 },
    { amount: 500000, status: 'rejected', daysAgo: 2, note: 'مبلغ فیش با مبلغ درخواست یکی نیست.' },
  ];
  const sponsorNet = lines.filter((l) => l.user === sponsor).reduce((sum, l) => sum + l.amount, 0);
  const first = deposits[0];
  if (first) first.amount = sponsorBalance - sponsorNet - 1000000;
  for (const d of deposits) {
    const request: DepositRequest = {
      id: store.nextId('deposit'),
      userId: sponsor.id,
      amount: d.amount,
      status: d.status,
      adminNote: d.note ?? null,
      receipt: storedFile('receipt', 'receipt.jpg', 'image/jpeg', demoJpeg([220, 220, 220], 32)),
      createdAt: iso(d.daysAgo + 0.05),
      updatedAt: iso(d.daysAgo),
    };
    store.depositRequests.set(request.id, request);
    if (d.status === 'approved') {
      lines.push({
        user: sponsor,
        type: 'deposit',
        amount: d.amount,
        text: `شارژ ولت با فیش #${request.id}`,
        at: at(d.daysAgo),
      });
    }
  }

  const workerNet = lines.filter((l) => l.user === worker).reduce((sum, l) => sum + l.amount, 0);
  lines.push({
    user: worker,
    type: 'admin_credit',
    amount: workerBalance - workerNet,
    text: 'اعتبار اولیه حساب نمایشی',
    at: at(14),
  });

  lines.sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const line of lines) store.ledger(line.user, line.type, line.amount, line.text, line.at);
}

export function maskCard(card: string): string {
  const digits = card.replace(/\D/g, '');
  if (digits.length < 10) return digits;
  const masked = digits.slice(0, 6) + '*'.repeat(digits.length - 10) + digits.slice(-4);
  return masked.replace(/(.{4})(?=.)/g, '$1-');
}
