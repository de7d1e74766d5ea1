import {
  type UserIntent,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
  sendOnce,
} from '../../core/api/idempotency';
import { type JsonValue, isJsonMap } from '../../base/json';
import { instagramAddress, linkAddress } from '../../core/platform/taskAddresses';
import { EvidenceGuide } from '../../models/completion';
import { textOrNone } from '../../models/rules';
import { ReportInfo } from '../../models/task';
import { TaskType } from '../../models/taskTypes';
import type { FlowRun } from './taskFlowRun';
import {
  _candidatesFrom,
  _err,
  startedCompletionIn,
  startedId,
  targetAddresses,
} from './taskFlowRules';
import type { TaskFlowState } from './taskFlowStatus';
import { flowTexts } from './taskFlowTexts';
import { AppError } from '../../base/appError';

/**
 * The way into Instagram: the start of a task and the resume of a started one, each
 * preparing the device proof and then opening the target.
 */
export class FlowStart {
  /** The started completion a re-read found after a start whose answer was lost. */
  private foundId: number | null = null;
  /** A press is being drawn before its operation starts. */
  private tapping = false;
  private resumeAsked = false;

  constructor(
    private readonly run: FlowRun,
    private readonly intent: UserIntent<null>,
  ) {}

  /** A resume is asked for: until it answers, the flow can't tell where it stands. */
  get resuming(): boolean {
    return this.resumeAsked;
  }

  private get isLinkClick(): boolean {
    return this.run.deps.task.type === TaskType.linkClick;
  }

  async _start(): Promise<void> {
    if (this.run.state.busy || this.tapping || this.run.disposed) return;
    if (!(await this.busyAfterPress())) return;
    // The resume hands out the proof nonce and the addresses a lost answer carried.
    if ((await this.startOnce()) === 'resume') await this._resume();
  }

  /** The start itself; answers 'resume' when it went through without an answer to read. */
  private async startOnce(): Promise<'resume' | null> {
    const { run } = this;
    try {
      // Pressing again after a lost answer is the same start, not a second one; while its
      // outcome is unknown, pressing only reads the completions again.
      let answer: JsonValue | undefined;
      const outcome = await sendOnce(
        this.intent,
        '',
        null,
        async (idempotencyKey) => {
          const sent = run.deps.api.post(`/tasks/${run.deps.task.id}/start`, undefined, {
            idempotencyKey,
          });
          answer = (await sent).body;
        },
        {
          checking: () => run.snack(kCheckingSent),
          wentThrough: async () => (this.foundId = await this.startedCompletion()) !== null,
        },
      );
      if (run.disposed) return null;
      run.set({ startUnknown: outcome === 'unknown' });
      if (outcome !== 'done') {
        run.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
        return null;
      }
      if (answer === undefined) {
        // Started, with no answer to read: go on as with a started completion.
        const id = this.foundId ?? (await this.startedCompletion().catch(() => null));
        if (id === null) throw new AppError('The start answer could not be read');
        run.set({ completionId: id, status: 'resumable' });
        return run.disposed ? null : 'resume';
      }
      // Without a completion there is nothing to return to: a start that can't go on fails.
      run.set({ completionId: startedId(answer) });
      this._applyOpenExtras(answer);
      if (!(await this._prepareDeviceProof()) || run.disposed) return null;
      run.set({ status: 'opened' });
      await this._openCandidates(_candidatesFrom(answer));
    } catch (failure) {
      if (run.disposed) return null;
      run.snack(flowTexts.startFailed + _err(failure));
      run.set({ status: 'idle' });
    } finally {
      run.set({ busy: false });
    }
    return null;
  }

  /**
   * The worker's started completion of this task, or null when there is none; throws
   * when the list can't be read. The backend keeps one completion per worker and task,
   * and a start of a started one answers that one: whichever start made it, it is the
   * one to go on with.
   */
  private async startedCompletion(): Promise<number | null> {
    const answer = await this.run.deps.api.get('/completions');
    return startedCompletionIn(answer.body, this.run.deps.task.id);
  }

  /**
   * The press's own feedback is drawn first, then the busy state, then the request's work
   * starts; a second press meanwhile is ignored. False when the screen closed meanwhile.
   */
  private async busyAfterPress(): Promise<boolean> {
    this.tapping = true;
    try {
      await this.run.deps.afterTap?.();
      if (this.run.disposed) return false;
      this.run.set({ busy: true });
      await this.run.deps.afterTap?.();
      return !this.run.disposed;
    } finally {
      this.tapping = false;
    }
  }

  async _resume(): Promise<void> {
    const { run } = this;
    const id = run.state.completionId;
    if (run.state.busy || run.disposed || id === null) return;
    const before = run.state.status;
    let changesBefore = run.statusChanges;
    this.resumeAsked = true;
    run.set({ busy: true });
    try {
      await run.deps.afterTap?.();
      if (run.disposed) return;
      const answer = await run.deps.api.post(`/completions/${id}/resume`);
      this.resumeAsked = false;
      if (run.disposed) return;
      this._applyOpenExtras(answer.body);
      if (!(await this._prepareDeviceProof()) || run.disposed) return;
      run.set({ status: 'opened' });
      changesBefore = run.statusChanges;
      await this._openCandidates(_candidatesFrom(answer.body));
    } catch (failure) {
      if (run.disposed) return;
      run.snack(flowTexts.resumeFailed + _err(failure));
      // Something else (a return reported meanwhile) may have moved the flow on.
      if (run.statusChanges === changesBefore) run.set({ status: before });
    } finally {
      this.resumeAsked = false;
      run.set({ busy: false });
    }
  }

  /** Takes the report, the guide and the proof nonce a start or resume answer brings. */
  _applyOpenExtras(answer: JsonValue): void {
    if (!isJsonMap(answer)) return;
    const patch: { -readonly [K in keyof TaskFlowState]?: TaskFlowState[K] } = {};
    if (isJsonMap(answer.report)) patch.report = ReportInfo.fromJson({ ...answer.report });
    if (isJsonMap(answer.evidence_guide)) {
      patch.guide = EvidenceGuide.fromJson({ ...answer.evidence_guide });
    }
    patch.proofNonce = textOrNone(answer, 'proof_nonce');
    this.run.set(patch);
  }

  /** Answers true when the target may be opened. */
  async _prepareDeviceProof(): Promise<boolean> {
    if (this.isLinkClick) return true;
    const { run } = this;
    const nonce = run.state.proofNonce;
    if (nonce === null || nonce === '') {
      run.snack(flowTexts.noNonce);
      return false;
    }
    const { bridge } = run.deps;
    await run.refreshDeviceStatus();
    if (run.disposed) return false;
    if (!run.state.accessibilityEnabled) {
      const goOn = await run.deps.showDialog<boolean>({
        title: flowTexts.accessibilityTitle,
        text: flowTexts.accessibilityText,
        actions: [
          { label: flowTexts.later, run: () => false },
          {
            label: flowTexts.openSettings,
            run: async () => {
              await bridge.openAccessibilitySettings();
              return false;
            },
          },
          { label: flowTexts.goOn, run: () => true },
        ],
      });
      if (goOn !== true || run.disposed) return false;
      await run.refreshDeviceStatus();
      if (run.disposed) return false;
    }
    const granted = await bridge.requestCapturePermission();
    if (run.disposed) return false;
    if (!granted) {
      run.snack(flowTexts.captureRefused);
      return false;
    }
    await bridge.beginSession({
      taskType: run.deps.task.type,
      target: run.deps.task.targetIgUsername,
      nonce,
    });
    if (run.disposed) return false;
    run.set({ capturing: true, message: flowTexts.capturing });
    return true;
  }

  /** What this task may hand the launcher for an entry; null skips it as unsafe. */
  private openable(entry: string): string | null {
    return this.isLinkClick ? linkAddress(entry) : instagramAddress(entry);
  }

  async _openCandidates(list: readonly string[]): Promise<void> {
    const { urls } = this.run.deps;
    for (const entry of list) {
      const address = this.openable(entry);
      if (address === null) continue;
      try {
        if (/^instagram:/i.test(address) && !(await urls.canOpen(address))) continue;
        if (await urls.open(address)) return;
      } catch {
        // A launcher failure counts as not opened.
      }
    }
    if (list.length > 0) this.run.snack(flowTexts.openFailed);
  }

  _openTargetAgain(): Promise<void> {
    return this._openCandidates(targetAddresses(this.run.deps.task));
  }
}
