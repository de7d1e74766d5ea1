import { outcomeUnknown } from '../../core/api/failure';
import { UserIntent, bodyFingerprint } from '../../core/api/idempotency';
import { type JsonMap, isJsonMap } from '../../base/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import type { DeviceProof } from '../../core/platform/deviceProof';
import { textOrNone } from '../../models/rules';
import { CompletionStatus, TaskType } from '../../models/taskTypes';
import type { FlowPoll } from './taskFlowPoll';
import type { FlowRun } from './taskFlowRun';
import { _prettyErr, fileUri } from './taskFlowRules';
import { adoptStatus, isPending } from './taskFlowStatus';
import { flowTexts } from './taskFlowTexts';

/**
 * The way back from Instagram: the device proof is gathered and uploaded, or the return
 * reported, and the verdict is then awaited through the poll.
 */
export class FlowReturn {
  private readonly proofIntent = new UserIntent();

  constructor(
    private readonly run: FlowRun,
    private readonly poll: FlowPoll,
    private readonly start: { readonly resuming: boolean },
  ) {}

  async _onReturnedFromIg(): Promise<void> {
    const { run } = this;
    const id = run.state.completionId;
    if (run.disposed || run.state.returning || run.state.status === 'checking') return;
    // While a resume is asked for, the flow can't tell where it stands yet.
    if (this.start.resuming) return;
    // Without a completion there is nothing to report back to.
    if (id === null) return;
    run.set({ status: 'checking', returning: true, message: flowTexts.preparingProof });

    let proof: DeviceProof | null = null;
    if (run.deps.task.type !== TaskType.linkClick) {
      try {
        proof = await run.deps.bridge.finalizeProof();
      } catch {
        proof = null;
      }
    }

    const { api } = run.deps;
    try {
      const nonce = run.state.proofNonce;
      if (proof && proof.hasImage && nonce !== null) {
        await this.upload(id, proof, nonce);
        return;
      }
      await api.post(`/completions/${id}/returned`);
    } catch (failure) {
      run.snack(flowTexts.returnFailed + _prettyErr(failure));
      try {
        await api.post(`/completions/${id}/returned`);
      } catch {
        // Polling finds out where the completion stands.
      }
    }

    if (run.disposed) return;
    run.set({ returning: false, capturing: false, message: null });
    this.poll._startPolling();
  }

  /** Sends the proof and applies the answer; throws when it can't tell the proof arrived. */
  private async upload(id: number, proof: DeviceProof, nonce: string): Promise<void> {
    const { run } = this;
    const form = await this.proofForm(proof, nonce);
    let body: JsonMap;
    try {
      const answer = await run.deps.api.post(`/completions/${id}/device-proof`, form, {
        idempotencyKey: this.proofIntent.keyFor(`${id} ${bodyFingerprint(form)}`),
      });
      body = isJsonMap(answer.body) ? answer.body : {};
    } catch (failure) {
      // With no answer the proof may have arrived: ask the completion before reporting back.
      const judged = outcomeUnknown(failure) ? await this.judgedStatus(id) : null;
      if (judged === null) throw failure;
      body = { status: judged };
    }
    this.proofIntent.done();
    await this.clearProof();
    if (run.disposed) return;
    const status = textOrNone(body, 'status') ?? CompletionStatus.manualReview;
    if (isPending(status)) {
      // The backend is still deciding: wait for its verdict like after a plain return.
      run.set({ status: 'checking', returning: false, capturing: false, message: null });
      this.poll._startPolling();
      return;
    }
    run.set({
      status: adoptStatus(status),
      message: textOrNone(body, 'message'),
      returning: false,
      capturing: false,
    });
    await run.deps.refreshAppData().catch(() => {
      // The lists reload on the next refresh anyway.
    });
  }

  /** Clearing the stored proof after it was sent is housekeeping: its failure changes nothing. */
  private async clearProof(): Promise<void> {
    try {
      await this.run.deps.bridge.clearProof();
    } catch {
      // The next session's proof replaces it.
    }
  }

  /** The completion's status when the backend has moved it past "started"; null when not, or unknown. */
  private async judgedStatus(id: number): Promise<string | null> {
    try {
      const answer = await this.run.deps.api.get(`/completions/${id}`);
      const status = isJsonMap(answer.body) ? answer.body.status : undefined;
      return typeof status === 'string' && status !== CompletionStatus.started ? status : null;
    } catch {
      return null;
    }
  }

  private async proofForm(proof: DeviceProof, nonce: string): Promise<MultipartForm> {
    const { task, readFile } = this.run.deps;
    const path = proof.imagePath as string;
    const uri = fileUri(path);
    const image = await multipartFromXFile(
      { uri, name: 'device_proof.jpg', readBytes: () => readFile(uri) },
      { filename: 'device_proof.jpg', contentType: 'image/jpeg' },
    );
    const target = proof.target ?? task.targetIgUsername;
    const form = new MultipartForm()
      .file('image', image)
      .field('nonce', proof.nonce ?? nonce)
      .field('task_type', proof.taskType ?? task.type)
      .field('package_name', proof.packageName)
      .field('matched', proof.matched ? '1' : '0')
      .field('dwell_seconds', String(proof.dwellSeconds))
      .field('captured_at', String(proof.capturedAt))
      .field('accessibility_enabled', proof.accessibilityEnabled ? '1' : '0')
      .field('confidence_hint', String(proof.confidenceHint))
      .field('signals', JSON.stringify(proof.signals))
      .field('note', flowTexts.proofNote);
    if (target !== null && target !== '') form.field('target', target);
    if (proof.signal !== null && proof.signal !== '') form.field('signal', proof.signal);
    return form;
  }
}
