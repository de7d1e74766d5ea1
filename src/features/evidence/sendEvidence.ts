import type { Api } from '../../core/api/client';
import {
  type Recheck,
  type SendOutcome,
  type UserIntent,
  bodyFingerprint,
  sendOnce,
} from '../../core/api/idempotency';
import { isJsonMap } from '../../base/json';
import type { MultipartForm } from '../../core/api/multipart';
import type { PickedFile } from '../../core/platform/types';
import { CompletionStatus } from '../../models/taskTypes';
import { AppError } from '../../base/appError';

/** The screenshot and note as they were sent, for a screen opened again while unknown. */
export interface EvidenceDraft {
  readonly image: PickedFile;
  readonly note: string;
}

/**
 * Sends the evidence form once under its intent's key. After a lost answer the
 * completion is read again: only evidence moves it into manual review, so that
 * status, and no other, shows the evidence arrived.
 */
export function sendEvidence(
  api: Api,
  intent: UserIntent<EvidenceDraft | null>,
  completionId: number,
  form: MultipartForm,
  ui: { checking(): void; onUploadProgress?: (fraction: number) => void },
  draft: EvidenceDraft | null = null,
): Promise<SendOutcome> {
  return sendOnce(
    intent,
    bodyFingerprint(form),
    draft,
    (idempotencyKey) =>
      api.post(`/completions/${completionId}/evidence`, form, {
        idempotencyKey,
        onUploadProgress: ui.onUploadProgress,
      }),
    evidenceRecheck(api, completionId, ui),
  );
}

/** The re-read after a lost upload: the completion's status, which must be a text to tell. */
export function evidenceRecheck(
  api: Api,
  completionId: number,
  ui: { checking(): void },
): Recheck<EvidenceDraft | null> {
  return {
    checking: ui.checking,
    wentThrough: async () => {
      const answer = await api.get(`/completions/${completionId}`);
      const status = isJsonMap(answer.body) ? answer.body.status : undefined;
      if (typeof status !== 'string') throw new AppError('The completion answer has no status');
      return status === CompletionStatus.manualReview;
    },
  };
}
