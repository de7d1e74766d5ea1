/*
 * Renders the evidence screen against a fake backend and a fake device, then drives it as a worker
 * would: pick a picture, edit the note, press send, press the check. Assertions read what is
 * drawn, what the device was asked for and which requests the backend counted. Uploads go to POST
 * /completions/41/evidence and the re-read to GET /completions/41, so a test scripts one or both
 * to choose the outcome. A picture has to be queued in `device.picks` before the pick button is
 * pressed, and the preview awaited before sending, because send stays disabled without an image.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeBackend, fakePlatform, pickedFile } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { kCheckAgain, kNotSent, kOutcomeUnknown } from '../../core/api/idempotency';
import { EvidenceGuide } from '../../models/completion';
import { ReportInfo } from '../../models/task';
import { evidenceTexts as t } from './evidenceTexts';

const worker = { id: 3, name: 'Sara', phone: '0912', role: 'worker', wallet_balance: 0 };

/**
 * Builds the guide through `fromJson`, so the backend's key names are exercised too. `extra` is
 * spread last and therefore wins: `guide({ steps: [] })` keeps the hint but drops both steps.
 */
const guide = (extra: Record<string, never[] | string | string[]> = {}) =>
  EvidenceGuide.fromJson({
    title: 'مدرک فالو',
    steps: ['پروفایل را باز کن', 'اسکرین بگیر'],
    note_hint: 'یوزرنیمت را بنویس',
    ...extra,
  });

/**
 * Opens the screen signed in as the worker and returns once the send label is drawn, so callers
 * can query at once. The default backend is created per call and shares no scripted answers
 * between tests. The device is made in here; tests reach it through the returned `app.device`.
 */
async function open(
  params: { completionId: number; report?: ReportInfo | null; guide?: EvidenceGuide | null },
  backend = fakeBackend(),
) {
  const device = fakePlatform();
  const app = await renderScreen('Evidence', params, { backend, device, user: worker });
  await screen.findByText(t.send);
  return app;
}

const sendButton = () => screen.getByRole('button', { name: t.send });
/**
 * Found by its fixed label. The guide's own hint is no use for finding it, since that text arrives
 * as the field's value and changes when the test types.
 */
const noteField = () => screen.getByLabelText(t.noteHint);

describe('EvidenceScreen', () => {
  it('shows the guide card, the title and the hint as the note', async () => {
    await open({ completionId: 41, guide: guide() });
    expect(screen.getByText('مدرک فالو')).toBeTruthy();
    expect(screen.getByText(t.guideHeading)).toBeTruthy();
    expect(screen.getByText('1. ')).toBeTruthy();
    expect(screen.getByText('پروفایل را باز کن')).toBeTruthy();
    expect(screen.getByText('2. ')).toBeTruthy();
    expect(screen.getByText(t.privateTarget)).toBeTruthy();
    expect(screen.getByText(t.footnote)).toBeTruthy();
    // The hint is a real value, not a placeholder: left untouched, it is what would be sent as the
    // note.
    expect(noteField().props.value).toBe('یوزرنیمت را بنویس');
    expect(screen.queryByText(t.reportHint)).toBeNull();
  });

  it.each([
    ['no guide', null],
    ['a guide without steps', guide({ steps: [], title: 'بدون مرحله' })],
  ])('shows no guide card for %s', async (_name, g) => {
    await open({ completionId: 41, guide: g });
    expect(screen.queryByText(t.guideHeading)).toBeNull();
    // Missing steps hide the card but not the title. A guide with no steps still names the screen,
    // while a null guide falls back to the default title.
    expect(screen.getByText(g ? 'بدون مرحله' : 'ارسال مدرک')).toBeTruthy();
  });

  it('prefills the note from a report, not the hint, and copies its texts', async () => {
    const report = ReportInfo.fromJson({
      reason_labels: ['اسپم', 'تبلیغ'],
      report_texts: ['این پیج اسپم است'],
    });
    const app = await open({ completionId: 41, report, guide: guide() });
    // The report wins over the guide's hint even though both were passed. Reason labels are joined
    // by an arrow on the first line and the report text follows on the second.
    expect(noteField().props.value).toBe(
      'دلایل انتخاب‌شده: اسپم ← تبلیغ\nمتن نوشته‌شده: این پیج اسپم است',
    );
    expect(screen.getByText(t.reportHint)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'این پیج اسپم است' }));
    expect(await screen.findByText(t.copied)).toBeTruthy();
    // The clipboard must hold the report text as it came; the label drawn on the button goes
    // through `userText` separately.
    expect(app.device.clipboard).toEqual(['این پیج اسپم است']);
  });

  it('keeps the send button inactive until an image is picked, with quality 85', async () => {
    const app = await open({ completionId: 41 });
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    // A cancelled pick changes nothing.
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    // No picture was queued, so this press acts as a cancelled pick. The picker is still asked,
    // with 0.85, and send stays disabled.
    expect(app.device.pickCalls).toEqual([{ quality: 0.85 }]);
    expect(screen.queryByTestId('evidence-preview')).toBeNull();
    app.device.picks.push(pickedFile('shot.png'));
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    await screen.findByTestId('evidence-preview');
    // The preview replaces the placeholder text, yet the card keeps the same accessibility label,
    // so it can still be pressed to choose another picture.
    expect(screen.queryByText(t.pick)).toBeNull();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('sends the image part and the note as typed', async () => {
    const backend = fakeBackend().on('POST /completions/41/evidence', { json: {} });
    const app = await open({ completionId: 41, guide: guide() }, backend);
    app.device.picks.push(pickedFile('shot.png', new Uint8Array([137, 80, 78, 71])));
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    await screen.findByTestId('evidence-preview');
    // Clears the prefilled hint, to prove below that an empty note still goes out as a part
    // instead of being left out or refilled.
    await fireEvent.changeText(noteField(), '');
    // The browser build sends the bytes themselves, which lets the part be read back here.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // The platform is restored even when an expectation throws; otherwise the tests after this one
    // would run as web.
    try {
      await fireEvent.press(sendButton());
      await waitFor(() => expect(backend.count('POST /completions/41/evidence')).toBe(1));
    } finally {
      os.restore();
    }
    // The recorded body is read as name and value pairs in sending order, image before note.
    const parts = backend.last('POST /completions/41/evidence')?.body as [string, unknown][];
    expect(parts.map(([name]) => name)).toEqual(['image', 'note']);
    const file = parts[0]?.[1] as File;
    expect([file.name, file.type]).toEqual(['shot.png', 'image/png']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    expect(parts[1]?.[1]).toBe('');
  });

  it('keeps the image and the note after a failed send, and sends once per tap', async () => {
    const backend = fakeBackend().on('POST /completions/41/evidence', {
      status: 422,
      json: { message: 'فایل ارسالی تصویر نیست.' },
    });
    const app = await open({ completionId: 41 }, backend);
    app.device.picks.push(pickedFile('shot.jpg'));
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    await screen.findByTestId('evidence-preview');
    await fireEvent.changeText(noteField(), 'یادداشت من');
    await fireEvent.press(sendButton());
    // The line carries the status code 422 and not the message from the scripted answer.
    expect(await screen.findByText('ارسال ناموفق: سرور درخواست را نپذیرفت (کد 422).')).toBeTruthy();
    expect(backend.count('POST /completions/41/evidence')).toBe(1);
    expect(screen.getByTestId('evidence-preview')).toBeTruthy();
    expect(noteField().props.value).toBe('یادداشت من');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
    // A refusal must not close the screen, or the picture and note would be lost with it.
    expect(app.stack()).toEqual(['Evidence']);
  });

  it('after a lost upload whose re-read fails, offers only the check until it tells', async () => {
    // Both requests fail: the upload loses its answer, and so does the re-read meant to settle it.
    // That leaves the outcome unknown.
    const backend = fakeBackend()
      .on('POST /completions/41/evidence', { networkError: true })
      .on('GET /completions/41', { networkError: true });
    const app = await open({ completionId: 41 }, backend);
    app.device.picks.push(pickedFile('shot.jpg'));
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    await screen.findByTestId('evidence-preview');
    await fireEvent.press(sendButton());
    expect(await screen.findByText(kCheckAgain)).toBeTruthy();
    // The same sentence may be drawn in more than one place, so one match or several will do.
    expect(screen.getAllByText(kOutcomeUnknown).length).toBeGreaterThan(0);
    // The picture is still there, so it is the unknown outcome that disables send: a second upload
    // now could duplicate one that arrived.
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('evidence-preview')).toBeTruthy();

    // The re-read now answers, and `auto_failed` counts as proof that the evidence did not arrive.
    backend.on('GET /completions/41', { json: { status: 'auto_failed' } });
    await fireEvent.press(screen.getByRole('button', { name: kCheckAgain }));
    // Proven not sent: the same screenshot may go again.
    expect(await screen.findByText(kNotSent)).toBeTruthy();
    expect(screen.queryByText(kCheckAgain)).toBeNull();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
    // Still the one upload from the first tap; the check reads and never posts.
    expect(backend.count('POST /completions/41/evidence')).toBe(1);
  });

  it('ignores a second tap while sending', async () => {
    // Holds the `resolve` of the pending reply, so the upload stays open until the test calls
    // `answer`. The empty function is there just to give the variable a value before the request
    // is made.
    let answer: (reply: { json: object }) => void = () => {};
    const backend = fakeBackend().on(
      'POST /completions/41/evidence',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const app = await open({ completionId: 41 }, backend);
    app.device.picks.push(pickedFile('shot.jpg'));
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    await screen.findByTestId('evidence-preview');
    await fireEvent.press(sendButton());
    // Waits until the busy state is drawn, which takes the label's text away. The button keeps its
    // accessible name, so `sendButton()` can still find it for the second tap.
    await waitFor(() => expect(screen.queryByText(t.send)).toBeNull());
    await fireEvent.press(sendButton());
    expect(backend.count('POST /completions/41/evidence')).toBe(1);
    answer({ json: {} });
    await waitFor(() => expect(screen.queryByText(t.send)).toBeTruthy());
  });

  it('shows the upload rising, with the note and the picture read-only meanwhile', async () => {
    let answer: (reply: { json: object }) => void = () => {};
    const backend = fakeBackend().on(
      'POST /completions/41/evidence',
      () => new Promise((resolve) => (answer = resolve)),
    );
    // Bytes sent and total: 100 of 400 is 25 percent and 300 of 400 is 75, so the bar rests at 75
    // while the reply is held.
    backend.uploadSteps = [
      [100, 400],
      [300, 400],
    ];
    const app = await open({ completionId: 41, guide: guide() }, backend);
    app.device.picks.push(pickedFile('shot.jpg'));
    await fireEvent.press(screen.getByRole('button', { name: t.pick }));
    await screen.findByTestId('evidence-preview');
    expect(noteField().props.editable).not.toBe(false);
    await fireEvent.press(sendButton());
    const line = await screen.findByRole('progressbar');
    expect(line.props['aria-valuenow']).toBe(75);
    // The escapes are Unicode's left-to-right isolate and its end mark, which keep number and
    // percent sign in order inside right-to-left text.
    expect(screen.getByText('\u206675٪\u2069')).toBeTruthy();
    expect(noteField().props.editable).toBe(false);
    // While busy the card gets no tap handler and so stops being a button.
    expect(screen.queryByRole('button', { name: t.pick })).toBeNull();
    expect(app.device.pickCalls).toHaveLength(1);
    answer({ json: {} });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('changes nothing when the picker fails', async () => {
    // `open` makes its own device, so this test renders by hand with a picker that rejects. The
    // controller catches the rejection, and the empty card stays.
    const device = fakePlatform({
      images: { pickImage: () => Promise.reject(new Error('denied')) },
    });
    await renderScreen('Evidence', { completionId: 41 }, { device, user: worker });
    await fireEvent.press(await screen.findByRole('button', { name: t.pick }));
    expect(screen.getByText(t.pick)).toBeTruthy();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
  });
});
