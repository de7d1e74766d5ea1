/*
 * Wraps a running backend, its fault list, its request log and, where given, its idempotency keys
 * in one object whose methods set up, steer and inspect their state. The object keeps no state of
 * its own beyond these references, so a change made through it acts on the same store and settings
 * the backend uses. Input is checked here first, and unusable values or unknown ids end in an
 * error carrying an HTTP status. Accepted calls are then handed on to the backend's parts, except
 * for bulk task seeding, which writes to the store directly.
 */
import type { Backend } from './domain';
import { type Fault, type Faults, parseFaultRule } from './faults';
import type { IdempotencyKeys } from './idempotency';
import type { RequestFilter, RequestLog } from './recorder';
import type { JobKind, PendingJob } from './scheduler';
import type { Settings, SettingsPatch } from './settings';
import type { Store, User } from './store';
import { userView } from './views';

/**
 * Pairs a message with an HTTP status; `errors` holds messages by field and is set only when a
 * fault rule fails to parse.
 */
export class ControlError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** Test hooks: the same operations tests reach in-process and the /__control routes expose. */
export class ZarvelControl {
  constructor(
    readonly backend: Backend,
    readonly faultList: Faults,
    readonly requestLog: RequestLog,
    readonly idempotency?: IdempotencyKeys,
  ) {}

  get store(): Store {
    return this.backend.store;
  }

  /**
   * Read through the backend on each access, because a reset or an update replaces the settings
   * object; a reference kept from earlier would go stale.
   */
  get settings(): Settings {
    return this.backend.settings;
  }

  /** Fresh demo data, start-up settings plus overrides, no timers, faults or recorded requests. */
  reset(overrides: SettingsPatch = {}): Settings {
    // Reseeds the store and schedules the timers that pending demo records need. The overrides are
    // laid over the start-up settings, not the current ones, so earlier live changes are dropped.
    this.backend.reset(overrides);
    this.faultList.clear();
    this.requestLog.clear();
    this.idempotency?.clear();
    return this.settings;
  }

  updateSettings(patch: SettingsPatch): Settings {
    return this.backend.updateSettings(patch);
  }

  /** Accepts the same loose JSON the HTTP route takes; throws ControlError when it is unusable. */
  addFault(input: unknown): Fault {
    const parsed = parseFaultRule(input);
    if (!parsed.rule) throw new ControlError(422, 'bad fault', parsed.errors);
    return this.faultList.add(parsed.rule);
  }

  faults(): Fault[] {
    return this.faultList.all();
  }

  removeFault(id: number): boolean {
    return this.faultList.remove(id);
  }

  clearFaults(): void {
    this.faultList.clear();
  }

  /** Lets held requests and answers go, of one fault or of all; answers how many went. */
  releaseHeld(faultId?: number): number {
    return this.faultList.release(faultId);
  }

  held() {
    return this.faultList.held();
  }

  revokeTokens(phone?: string): number {
    // Without a phone every session goes; a phone that matches no user revokes nothing and gives
    // 0.
    return this.backend.revokeTokens(phone);
  }

  requests(filter: RequestFilter = {}) {
    return this.requestLog.find(filter);
  }

  clearRequests(): void {
    this.requestLog.clear();
  }

  flushTimers(kind?: JobKind): number {
    return this.backend.scheduler.flush(kind);
  }

  pendingTimers(): PendingJob[] {
    return this.backend.scheduler.pending();
  }

  /** A token for the user with that phone, without the password round trip. */
  signIn(phone: string): { token: string; user: ReturnType<typeof userView> } {
    const user = this.userByPhone(phone);
    // Adds a session with no device fingerprint. Sessions the user already has stay valid.
    return { token: this.backend.issueToken(user, null), user: userView(this.store, user) };
  }

  /**
   * Adds `count` open follow tasks of the demo sponsor to the feed, for measuring
   * long lists. Their budget is booked as escrow without a ledger line.
   */
  seedFeedTasks(count: number): number[] {
    // Checked before any write, so a refused count adds no tasks. The integer test also turns away
    // NaN, fractions and numeric strings.
    if (!Number.isInteger(count) || count < 1 || count > 5000) {
      throw new ControlError(422, 'count must be a whole number from 1 to 5000');
    }
    const sponsor = this.userByPhone(this.settings.demoSponsorPhone);
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = this.store.nextId('task');
      // Rewards cycle through 20 steps: i = 0 gives 500, i = 19 gives 2400, and i = 20 is back at
      // 500. Budget and escrow both start at 50 rewards, so the first task holds 25000, matching
      // `maxCompletions` with nothing paid yet.
      const reward = 500 + (i % 20) * 100;
      this.store.tasks.set(id, {
        id,
        sponsorId: sponsor.id,
        type: 'follow',
        title: `فالو پیج شماره ${i + 1}`,
        description: null,
        reward,
        totalBudget: reward * 50,
        maxCompletions: 50,
        paidCount: 0,
        escrow: reward * 50,
        status: 'active',
        targetIgUsername: `bench.page.${i + 1}`,
        targetPostUrl: null,
        targetLinkUrl: null,
        requiredCommentText: null,
        assetCaption: null,
        asset: null,
        report: null,
        demoVerdict: 'auto_verified',
        createdAt: now,
        closedAt: null,
      });
      ids.push(id);
    }
    return ids;
  }

  reviewCompletion(id: number, status: string, note: string | null = null): void {
    const completion = this.store.completions.get(id);
    if (!completion) throw new ControlError(404, `no completion ${id}`);
    // Besides refusing other values, this narrows the plain string to the two outcomes passed on
    // below. An unknown id is reported first, as 404, even when the status is bad too.
    if (status !== 'approved' && status !== 'rejected') {
      throw new ControlError(422, 'status must be approved or rejected');
    }
    this.backend.work.review(completion, status, note);
  }

  settlePayout(id: number, status: string, note: string | null = null): void {
    const payout = this.store.payouts.get(id);
    if (!payout) throw new ControlError(404, `no payout ${id}`);
    if (status !== 'paid' && status !== 'rejected') {
      throw new ControlError(422, 'status must be paid or rejected');
    }
    this.backend.money.settlePayout(payout, status, note);
  }

  settleDeposit(id: number, status: string, note: string | null = null): void {
    const request = this.store.depositRequests.get(id);
    if (!request) throw new ControlError(404, `no deposit request ${id}`);
    if (status !== 'approved' && status !== 'rejected') {
      throw new ControlError(422, 'status must be approved or rejected');
    }
    this.backend.money.settleDeposit(request, status, note);
  }

  /** The store without secrets or file bytes, for assertions and debugging. */
  snapshot() {
    const { store } = this;
    // Copies just the name, type and size, so file contents stay out of the snapshot; a missing
    // file stays null.
    const file = (f: { filename: string; mimetype: string; size: number } | null) =>
      f ? { filename: f.filename, mimetype: f.mimetype, size: f.size } : null;
    // Tokens are left out by giving each user a session count instead. The result is not a deep
    // copy: settings, transactions and payouts are the live objects, so a caller that needs a
    // before-and-after comparison must copy them first.
    return {
      settings: this.settings,
      users: [...store.users.values()].map((u) => ({
        ...userView(store, u),
        ig_pending: u.igPending,
        device_fps: u.deviceFps,
        last_device_fp: u.lastDeviceFp,
        sessions: [...store.sessions.values()].filter((s) => s.userId === u.id).length,
      })),
      tasks: [...store.tasks.values()].map(({ asset, ...t }) => ({ ...t, asset: file(asset) })),
      completions: [...store.completions.values()].map(({ proofs, evidence, ...c }) => ({
        ...c,
        proofs: proofs.map((p) => ({
          fields: p.fields,
          file: file(p.file),
          receivedAt: p.receivedAt,
        })),
        evidence: evidence.map((e) => ({
          note: e.note,
          file: file(e.file),
          receivedAt: e.receivedAt,
        })),
      })),
      transactions: store.transactions,
      payouts: [...store.payouts.values()],
      bank_accounts: [...store.bankAccounts.values()],
      deposit_requests: [...store.depositRequests.values()].map(({ receipt, ...d }) => ({
        ...d,
        receipt: file(receipt),
      })),
      timers: this.pendingTimers(),
      faults: this.faults(),
    };
  }

  /**
   * Turns a missing user into a 404, so callers can use the result without a check of their own.
   */
  private userByPhone(phone: string): User {
    const user = this.store.userByPhone(phone);
    if (!user) throw new ControlError(404, `no user with phone ${phone}`);
    return user;
  }
}
