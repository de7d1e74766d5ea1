import { useState } from 'react';

import type { Api } from '../../core/api/client';
import { failureText } from '../../core/api/failure';
import {
  type SendOutcome,
  type UserIntent,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
  recheckOnce,
} from '../../core/api/idempotency';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { useLastingSnack, useSnack } from '../../core/components/Overlays';
import { intentFor } from '../../core/data/intents';
import { useScreenResult } from '../../core/screen/navigation';
import { platform, type PickedFile } from '../../core/platform';
import { kPickFailed } from '../../core/platform/failureTexts';
import { kScreenshotQuality } from '../../core/platform/types';
import { useProviders } from '../../core/data/providers';
import { Store, useStore } from '../../core/screen/store';
import { percentSteps } from '../../core/api/uploadProgress';
import { useAlive } from '../../core/screen/useAlive';
import type { EvidenceGuide } from '../../models/completion';
import type { ReportInfo } from '../../models/task';
import { evidenceNote } from './evidenceNote';
import { evidenceTexts as t } from './evidenceTexts';
import { type EvidenceDraft, evidenceRecheck, sendEvidence } from './sendEvidence';

export interface EvidenceState {
  readonly note: string;
  /** The screenshot to send; its bytes are read when the form goes out. */
  readonly image: PickedFile | null;
  readonly busy: boolean;
  /** The last upload's answer and its re-read were both lost: only a re-read may go next. */
  readonly unknown: boolean;
  /** Percent of the upload sent, while it goes out. */
  readonly progress: number | null;
}

/** What the evidence form reaches; the screen passes the real ones, tests fakes. */
export interface EvidenceDeps {
  api(): Api;
  completionId: number;
  report?: ReportInfo | null;
  guide?: EvidenceGuide | null;
  /** The one intent for this completion's evidence, kept while its outcome is unknown. */
  intent: UserIntent<EvidenceDraft | null>;
  pickImage(options: { quality: number }): Promise<PickedFile | null>;
  snack(text: string): void;
  /** A message that stays up on the screen the worker lands on. */
  lastingSnack(text: string): void;
  /** Closes the screen, telling the flow the evidence was sent. */
  close(sent: true): void;
  isAlive(): boolean;
}

/** The evidence form: one screenshot and a note, sent for manual review. */
export class EvidenceController extends Store<EvidenceState> {
  private sending = false;

  constructor(private readonly deps: EvidenceDeps) {
    // A screen opened again while its upload is unknown shows what was sent.
    const open = deps.intent.unknown ? deps.intent.pending : null;
    super({
      note: open?.note ?? evidenceNote(deps.report, deps.guide),
      image: open?.image ?? null,
      busy: false,
      unknown: deps.intent.unknown,
      progress: null,
    });
  }

  setNote = (text: string) => this.set({ note: text });

  _pick = async (): Promise<void> => {
    try {
      const image = await this.deps.pickImage({ quality: kScreenshotQuality });
      if (!image) return;
      if (this.deps.isAlive()) this.set({ image });
    } catch {
      // Everything stays as it was; only the message says so.
      if (this.deps.isAlive()) this.deps.snack(kPickFailed);
    }
  };

  _send = async (): Promise<void> => {
    const { image, note } = this.state;
    if (!image) return;
    const { deps } = this;
    await this.once(async () => {
      this.set({ progress: null });
      try {
        const form = new MultipartForm()
          .file('image', await multipartFromXFile(image))
          .field('note', note);
        const outcome = await sendEvidence(
          deps.api(),
          deps.intent,
          deps.completionId,
          form,
          {
            checking: () => deps.snack(kCheckingSent),
            onUploadProgress: percentSteps((percent) => {
              if (deps.isAlive()) this.set({ progress: percent });
            }),
          },
          { image, note },
        );
        this.speak(outcome);
      } catch (error) {
        deps.snack(t.sendFailed + failureText(error));
      } finally {
        if (deps.isAlive()) this.set({ progress: null });
      }
    });
  };

  /** Reads the completion again to tell whether the unknown upload arrived. */
  _check = (): Promise<void> =>
    this.once(async () => {
      const { deps } = this;
      const recheck = evidenceRecheck(deps.api(), deps.completionId, {
        checking: () => deps.snack(kCheckingSent),
      });
      this.speak(await recheckOnce(deps.intent, recheck));
    });

  /** Runs one send or check at a time, busy meanwhile. */
  private async once(run: () => Promise<void>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.set({ busy: true });
    try {
      await run();
    } finally {
      this.sending = false;
      if (this.deps.isAlive()) this.set({ busy: false });
    }
  }

  private speak(outcome: SendOutcome): void {
    const { deps } = this;
    if (outcome === 'done') {
      if (deps.isAlive()) {
        deps.close(true);
        // Said on the screen the worker lands on.
        deps.lastingSnack(t.sent);
      }
      return;
    }
    if (deps.isAlive()) this.set({ unknown: outcome === 'unknown' });
    deps.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
  }
}

/** The evidence form's controller, made once per screen and redrawn on every change. */
export function useEvidenceController(params: {
  completionId: number;
  report?: ReportInfo | null;
  guide?: EvidenceGuide | null;
}): { controller: EvidenceController; state: EvidenceState } {
  const providers = useProviders();
  const snack = useSnack();
  const lastingSnack = useLastingSnack();
  const isAlive = useAlive();
  const close = useScreenResult<'Evidence'>();
  // The services are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new EvidenceController({
        api: () => providers.api(),
        completionId: params.completionId,
        report: params.report,
        guide: params.guide,
        intent: intentFor<EvidenceDraft | null>(providers, `evidence ${params.completionId}`),
        pickImage: (options) => platform().images.pickImage(options),
        snack,
        lastingSnack,
        close,
        isAlive,
      }),
  );
  const state = useStore(controller);
  return { controller, state };
}
