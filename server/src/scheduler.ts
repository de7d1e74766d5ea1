export type JobKind = 'verdict' | 'deposit';

export interface PendingJob {
  key: string;
  kind: JobKind;
  dueAt: string;
}

interface Job {
  kind: JobKind;
  dueAt: number;
  run: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Delayed work (verdicts, deposit approvals) kept by key, so a test can run it at once
 * or a reset can drop it without stray timers firing into fresh data.
 */
export class Scheduler {
  private jobs = new Map<string, Job>();

  constructor(private readonly onError: (err: unknown) => void = () => {}) {}

  schedule(kind: JobKind, key: string, delayMs: number, run: () => void): void {
    this.cancel(key);
    const timer = setTimeout(() => this.fire(key), Math.max(0, delayMs));
    // Never keep a test process (or a closing server) alive just for a pending verdict.
    timer.unref();
    this.jobs.set(key, { kind, dueAt: Date.now() + delayMs, run, timer });
  }

  cancel(key: string): void {
    const job = this.jobs.get(key);
    if (!job) return;
    clearTimeout(job.timer);
    this.jobs.delete(key);
  }

  cancelAll(): void {
    for (const job of this.jobs.values()) clearTimeout(job.timer);
    this.jobs.clear();
  }

  pending(): PendingJob[] {
    return [...this.jobs.entries()]
      .map(([key, job]) => ({ key, kind: job.kind, dueAt: new Date(job.dueAt).toISOString() }))
      .sort((a, b) => a.dueAt.localeCompare(b.dueAt));
  }

  /** Runs due-order every pending job of the kind (or all), now. */
  flush(kind?: JobKind): number {
    const keys = [...this.jobs.entries()]
      .filter(([, job]) => !kind || job.kind === kind)
      .sort(([, a], [, b]) => a.dueAt - b.dueAt)
      .map(([key]) => key);
    for (const key of keys) this.fire(key);
    return keys.length;
  }

  private fire(key: string): void {
    const job = this.jobs.get(key);
    if (!job) return;
    clearTimeout(job.timer);
    this.jobs.delete(key);
    try {
      job.run();
    } catch (err) {
      this.onError(err);
    }
  }
}
