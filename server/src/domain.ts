import { randomBytes } from 'node:crypto';

import { Money } from './money';
import { Scheduler } from './scheduler';
import { seedStore } from './seed';
import { type Settings, type SettingsPatch } from './settings';
import { SponsorTasks } from './sponsorTasks';
import { Store, type User, nowIso } from './store';
import { TaskWork } from './taskWork';

/**
 * The stand-in's state and what acts on it: sessions here, a sponsor's tasks, a worker's
 * completions and the money in and out each in a part of its own.
 */
export class Backend {
  readonly store = new Store();
  readonly scheduler: Scheduler;
  readonly work: TaskWork;
  readonly sponsorTasks: SponsorTasks;
  readonly money: Money;
  settings: Settings;

  constructor(
    private readonly baseSettings: Settings,
    private readonly logError: (err: unknown) => void = () => {},
  ) {
    this.settings = { ...baseSettings };
    this.scheduler = new Scheduler(logError);
    // The parts read the settings when they act: a reset or a live change replaces them.
    const settings = () => this.settings;
    this.work = new TaskWork(this.store, this.scheduler, settings);
    this.sponsorTasks = new SponsorTasks(this.store, this.work);
    this.money = new Money(this.store, this.scheduler, settings);
    this.reset();
  }

  /** Back to the start-up settings plus the overrides, fresh demo data, no pending work. */
  reset(overrides: SettingsPatch = {}): void {
    this.scheduler.cancelAll();
    this.settings = { ...this.baseSettings, ...overrides, host: '127.0.0.1' };
    seedStore(this.store, this.settings);
    for (const c of this.store.completions.values()) {
      if (c.status === 'pending_auto') this.work.scheduleVerdict(c);
    }
    for (const d of this.store.depositRequests.values()) {
      if (d.status === 'pending') this.money.scheduleDeposit(d);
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
}
