import { isJsonMap } from '../../base/json';
import { EvidenceGuide } from '../../models/completion';
import type { FlowRun, IntervalTimers } from './taskFlowRun';
import { adoptStatus, isPending, isVerdict } from './taskFlowStatus';

export const kPollIntervalMs = 5000;
/** A poll unanswered this long is abandoned: its answer is dropped and the next tick asks anew. */
export const kPollBoundMs = 10_000;

/** The wait for the backend's verdict: `GET /completions/{id}` every 5 s until it has one. */
export class FlowPoll {
  /** The running `pollTimer`, if any. */
  private pollTimer: unknown = null;
  /** Grows with every start and stop of the poll: an answer from an earlier run is dropped. */
  private pollRun = 0;
  /** The poll waiting for its answer, if any. */
  private waiting: { readonly sentAt: number; readonly abort: AbortController } | null = null;

  constructor(
    private readonly run: FlowRun,
    private readonly timers: IntervalTimers,
  ) {}

  _startPolling(): void {
    if (this.run.disposed) return;
    this._stopPolling();
    const pollRun = ++this.pollRun;
    this.pollTimer = this.timers.setInterval(() => void this._poll(pollRun), kPollIntervalMs);
    this.run.set({ polling: true });
  }

  _stopPolling(): void {
    this.pollRun++;
    this.abandon();
    if (this.pollTimer === null) return;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.run.set({ polling: false });
  }

  /** Gives up on the poll waiting for its answer: the request is cancelled, its answer dropped. */
  private abandon(): void {
    this.waiting?.abort.abort();
    this.waiting = null;
  }

  /**
   * One tick of the poll. While a poll waits for its answer the tick does nothing, until
   * it has waited `kPollBoundMs`: then it is abandoned and this tick asks again. An answer
   * that comes after its bound, or after the poll stopped (a verdict, the screen closed),
   * is dropped, so answers apply in order and nothing late overwrites a verdict.
   */
  async _poll(pollRun: number = this.pollRun): Promise<void> {
    const { run } = this;
    const id = run.state.completionId;
    if (id === null || run.disposed) return;
    // Only a running poll asks; a tick of an earlier run, or one after a verdict, does nothing.
    if (this.pollTimer === null || pollRun !== this.pollRun) return;
    const now = this.timers.now();
    if (this.waiting) {
      if (now - this.waiting.sentAt < kPollBoundMs) return;
      this.abandon();
    }
    const waiting = { sentAt: now, abort: new AbortController() };
    this.waiting = waiting;
    let answer;
    try {
      answer = await run.deps.api.get(`/completions/${id}`, { signal: waiting.abort.signal });
    } catch {
      // A failed or abandoned poll changes nothing; the next tick tries again.
      return;
    } finally {
      if (this.waiting === waiting) this.waiting = null;
    }
    const late = this.timers.now() - waiting.sentAt >= kPollBoundMs;
    if (late || waiting.abort.signal.aborted || run.disposed || pollRun !== this.pollRun) return;
    const body = isJsonMap(answer.body) ? answer.body : {};
    const status = body.status;
    if (typeof status !== 'string') return;
    try {
      if (isJsonMap(body.evidence_guide)) {
        run.set({ guide: EvidenceGuide.fromJson({ ...body.evidence_guide }) });
      }
    } catch {
      // A malformed guide leaves the earlier one.
    }
    if (isPending(status)) return;
    this._stopPolling();
    run.set({ status: adoptStatus(status), message: null });
    if (isVerdict(status)) {
      await run.deps.refreshAppData().catch(() => {
        // The lists reload on the next refresh anyway.
      });
    }
  }
}
