/*
 * Keeps all of the server's data in memory: records in maps by id or token, and transactions in an
 * append-only list until the store is cleared. Records are handed out as live objects, so code
 * that changes a user, task or completion changes the stored one directly. Balances are the
 * exception in style: they are meant to move through the ledger, which checks the amount, updates
 * the user and records the resulting balance together. Lookups other than by key are linear scans.
 */
import {
  type CompletionStatus,
  type DepositStatus,
  type PayoutStatus,
  type ReportTargetKind,
  type TaskStatus,
  type TaskType,
  type TxType,
  inFlightStatuses,
} from './catalog';
import type { StoredFile } from './images';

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
  /**
   * Null when no proof image is stored.
   */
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
  /**
   * Fixed when the task is created; together with `paidCount` it decides when the task is
   * exhausted.
   */
  maxCompletions: number;
  /** Completions already paid, including ones by workers the seed only counts. */
  paidCount: number;
  /**
   * Money already taken from the sponsor and not yet paid out or refunded. It starts at
   * `totalBudget` and drops by `reward` with each payment.
   */
  escrow: number;
  status: TaskStatus;
  targetIgUsername: string | null;
  targetPostUrl: string | null;
  targetLinkUrl: string | null;
  requiredCommentText: string | null;
  assetCaption: string | null;
  asset: StoredFile | null;
  report: ReportConfig | null;
  /**
   * Steers only the delayed automatic check; a device proof or an administrator's decision does
   * not consult it.
   */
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
  /**
   * The value the next device proof must carry. Null means no proof can be accepted until the task
   * is opened again.
   */
  proofNonce: string | null;
  paid: boolean;
  paidAt: string | null;
  adminNote: string | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Set when the worker comes back, either by a plain return or by an accepted device proof.
   */
  returnedAt: string | null;
  proofs: DeviceProofRecord[];
  evidence: EvidenceRecord[];
}

export interface Transaction {
  id: number;
  userId: number;
  type: TxType;
  /**
   * Signed: negative takes money from the user, positive adds it.
   */
  amount: number;
  /**
   * The balance right after this entry, stored so that history does not need to be recomputed.
   */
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

/** The form every stored time takes. */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * `needed` is a positive amount even though the ledger entry that failed was negative.
 */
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
  /**
   * A copy, so counting up never alters `firstIds` and `clear` can start again from it.
   */
  private counters: Record<IdKind, number> = { ...firstIds };

  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.tasks.clear();
    this.completions.clear();
    // This list is replaced while the maps are emptied in place, so a reference to the old array
    // taken earlier still shows the old entries.
    this.transactions = [];
    this.payouts.clear();
    this.bankAccounts.clear();
    this.depositRequests.clear();
    // Numbering restarts too, so ids from before a clear will be handed out again.
    this.counters = { ...firstIds };
  }

  nextId(kind: IdKind): number {
    const id = this.counters[kind];
    this.counters[kind] = id + 1;
    return id;
  }

  userByPhone(phone: string): User | undefined {
    // Compares the exact string; a phone number written in another format does not match.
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
    // Rejects fractions, NaN and values too large to be exact, which would otherwise corrupt the
    // balance for good.
    if (!Number.isSafeInteger(amount)) throw new Error(`amount must be a whole number: ${amount}`);
    // Runs before anything is changed, so a failed entry leaves the balance and history as they
    // were. With a balance of 5000 and an amount of -8000 it throws with 5000 and 8000; a result
    // of exactly 0 is allowed.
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
    // Returns the first match. `TaskWork.start` looks here before creating a completion, which
    // keeps one per worker and task.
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
    // With 10 slots, 6 paid and 3 in flight, 1 is left. The floor at zero keeps an overfull task
    // from reporting a negative number.
    return Math.max(0, task.maxCompletions - task.paidCount - this.inFlightCount(task));
  }
}

export function maskCard(card: string): string {
  const digits = card.replace(/\D/g, '');
  // Below ten digits the star count on the next line would be negative, and `repeat` throws on
  // that, so short input comes back as bare digits.
  if (digits.length < 10) return digits;
  // Keeps the first six and last four digits: 1234567812345678 becomes 123456******5678.
  const masked = digits.slice(0, 6) + '*'.repeat(digits.length - 10) + digits.slice(-4);
  // Puts a dash after each group of four except at the very end, giving 1234-56**-****-5678.
  return masked.replace(/(.{4})(?=.)/g, '$1-');
}
