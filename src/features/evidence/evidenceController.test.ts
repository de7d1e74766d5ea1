/*
 * Tests the evidence controller without drawing a screen. The kit from `setup` replaces what the
 * controller reaches with fakes and writes picks, messages and closing into one ordered log, so a
 * test can check both what was said and in which order. Requests go through a fake backend, and an
 * intent shared between two kits stands for the same completion opened twice.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';

import { fakeBackend, fakePlatform, pickedFile } from '../../../test/fakes';
import { UserIntent, kCheckingSent, kOutcomeUnknown } from '../../core/api/idempotency';
import { kPickFailed } from '../../core/platform/failureTexts';
import { type PickedFile, kScreenshotQuality } from '../../core/platform/types';
import { EvidenceGuide } from '../../models/completion';
import { EvidenceController } from './evidenceController';
import { evidenceTexts as t } from './evidenceTexts';
import type { EvidenceDraft } from './sendEvidence';

/**
 * The default intent is built per call, so kits stay independent unless a test passes the same one
 * to both.
 */
function setup(intent = new UserIntent<EvidenceDraft | null>()) {
  const backend = fakeBackend();
  const log: string[] = [];
  const picks: (PickedFile | null | Error)[] = [];
  const controller = new EvidenceController({
    api: () => backend.api,
    completionId: 41,
    guide: EvidenceGuide.fromJson({ note_hint: 'نام کاربری‌ات را بنویس' }),
    intent,
    pickImage: async (options) => {
      log.push(`pick ${options.quality}`);
      // Picks are used up in order. An empty queue gives null, as a cancelled pick does, and a
      // queued `Error` is thrown as a failing picker would.
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    snack: (text) => void log.push(`snack ${text}`),
    lastingSnack: (text) => void log.push(`lasting ${text}`),
    close: (sent) => void log.push(`close ${sent}`),
    isAlive: () => true,
  });
  return { backend, controller, log, picks, intent };
}

/**
 * Picks one picture and then empties the log in place, since the fakes keep writing to that same
 * array. Tests can then compare the log without the setup's own pick.
 */
async function withPicture(kit: ReturnType<typeof setup>) {
  kit.picks.push(pickedFile('shot.png'));
  await kit.controller._pick();
  kit.log.length = 0;
}

describe('EvidenceController', () => {
  beforeEach(() => void fakePlatform());

  it("starts with the guide's hint, and keeps the picture when a later pick fails", async () => {
    const kit = setup();
    expect(kit.controller.state).toMatchObject({ note: 'نام کاربری‌ات را بنویس', image: null });
    await withPicture(kit);
    kit.picks.push(new Error('denied'));
    await kit.controller._pick();
    expect(kit.log).toEqual([`pick ${kScreenshotQuality}`, `snack ${kPickFailed}`]);
    expect(kit.controller.state.image?.name).toBe('shot.png');
  });

  it('sends once for two taps, then closes with the result and says so below', async () => {
    const kit = setup();
    kit.backend.on('POST /completions/41/evidence', { status: 201, json: {} });
    await withPicture(kit);
    kit.controller.setNote('note');
    // The first call marks itself as sending before its first wait, so the second, started in the
    // same turn, returns without a request.
    await Promise.all([kit.controller._send(), kit.controller._send()]);
    expect(kit.backend.count('POST /completions/41/evidence')).toBe(1);
    // Closing comes first, so the lasting message appears on the screen underneath.
    expect(kit.log).toEqual(['close true', `lasting ${t.sent}`]);
    expect(kit.controller.state).toMatchObject({ busy: false, progress: null });
  });

  it('keeps the picture and note after an unknown outcome, and a check that finds them closes', async () => {
    const intent = new UserIntent<EvidenceDraft | null>();
    const kit = setup(intent);
    kit.backend.on('POST /completions/41/evidence', { networkError: true });
    kit.backend.on('GET /completions/41', { status: 502, text: '<html>' });
    await withPicture(kit);
    kit.controller.setNote('کامل');
    await kit.controller._send();
    // The lost upload triggers a re-read, announced by the first message; the 502 settles nothing,
    // hence the second.
    expect(kit.log).toEqual([`snack ${kCheckingSent}`, `snack ${kOutcomeUnknown}`]);
    expect(kit.controller.state).toMatchObject({ unknown: true, note: 'کامل', busy: false });

    // Opened again meanwhile, the screen shows what was sent and only the check.
    const again = setup(intent);
    // Note and picture come from the intent's pending draft, not from the guide's hint.
    expect(again.controller.state).toMatchObject({ unknown: true, note: 'کامل' });
    expect(again.controller.state.image?.name).toBe('shot.png');
    again.backend.on('GET /completions/41', { json: { status: 'manual_review' } });
    await again.controller._check();
    // The second kit has its own backend, so zero here means the check alone never uploads.
    // `manual_review` is taken as proof of arrival, and the form closes as after a normal send.
    expect(again.backend.count('POST /completions/41/evidence')).toBe(0);
    expect(again.log).toEqual([`snack ${kCheckingSent}`, 'close true', `lasting ${t.sent}`]);
  });

  it('says a refusal and keeps everything for another try', async () => {
    const kit = setup();
    kit.backend.on('POST /completions/41/evidence', { status: 422, json: { message: 'بد' } });
    await withPicture(kit);
    await kit.controller._send();
    // One message means no re-read was announced: a 422 is a definite answer, so nothing is left
    // to check.
    expect(kit.log).toHaveLength(1);
    // Just the start is compared; the reason after it is worded by `failureText`.
    expect(kit.log[0]).toMatch(new RegExp(`^snack ${t.sendFailed}`));
    expect(kit.controller.state).toMatchObject({ unknown: false, busy: false });
    expect(kit.controller.state.image).not.toBeNull();
  });
});
