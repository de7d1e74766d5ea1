import type { Api } from '../../core/api/client';
import {
  type SendOutcome,
  type UserIntent,
  bodyFingerprint,
  sendOnce,
} from '../../core/api/idempotency';
import { isJsonMap } from '../../core/api/json';
import type { MultipartForm } from '../../core/api/multipart';

/**
 * Sends the evidence form once under its intent's key. After a lost answer the
 * completion is read again: one that left "auto_failed" got the evidence.
 */
export function sendEvidence(
  api: Api,
  intent: UserIntent,
  completionId: number,
  form: MultipartForm,
  ui: { checking(): void; onUploadProgress?: (fraction: number) => void },
): Promise<SendOutcome> {
  return sendOnce(
    intent,
    bodyFingerprint(form),
    (idempotencyKey) =>
      api.post(`/completions/${completionId}/evidence`, form, {
        idempotencyKey,
        onUploadProgress: ui.onUploadProgress,
      }),
    {
      checking: ui.checking,
      wentThrough: async () => {
        const answer = await api.get(`/completions/${completionId}`);
        const status = isJsonMap(answer.body) ? answer.body.status : undefined;
        return typeof status === 'string' && status !== 'auto_failed' && status !== 'started';
      },
    },
  );
}
