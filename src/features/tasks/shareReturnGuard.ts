/** How long after a share ends its own return to the app may still arrive. */
export const kShareReturnGraceMs = 2000;

/**
 * The share sheet takes the worker out of the app and back; that return is no return from the
 * task, so it must not start the check of an opened task. Returns while a share runs, and the
 * first one shortly after it ended, are held back; every later one goes through.
 */
export class ShareReturnGuard {
  private running = 0;
  private graceUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async during<T>(share: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await share();
    } finally {
      this.running--;
      this.graceUntil = this.now() + kShareReturnGraceMs;
    }
  }

  /** The listener, minus the returns that end a share. */
  filter(listener: () => void): () => void {
    return () => {
      if (this.running > 0) return;
      if (this.now() < this.graceUntil) {
        this.graceUntil = 0;
        return;
      }
      listener();
    };
  }
}
