/*
 * Tests the account-linking flow against a fake backend and a fake device, from asking for a code
 * to landing on Home. A table checks how `confirmRefusal` reads the body of a refused
 * confirmation. The other tests render the screen through `open`, mostly move it to the code stage
 * with `getCode`, and register a reply before pressing the button that needs it. Buttons and
 * fields are found by their Persian labels, so a label changed in the screen has to change here
 * too.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeBackend, pickedFile } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { kCopyFailed, kPickFailed } from '../../core/platform/failureTexts';
import { kBioUnreadable } from './LinkInstagramScreen';
import { confirmRefusal, kLinked } from './linkInstagramController';

/**
 * Starts unverified, so the `igVerified` that the upload test finds true in the session is a
 * change made during that test.
 */
const worker = { id: 1, name: 'W', role: 'user', ig_verified: false };

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Pass a backend when its replies must be in place before the screen renders; otherwise add them
 * later through `app.backend`.
 */
async function open(backend = fakeBackend()) {
  const app = await renderScreen('LinkInstagram', undefined, { user: worker, backend });
  return app;
}

async function getCode(app: Awaited<ReturnType<typeof open>>, code = 'ZV-1234') {
  app.backend.on('POST /auth/link-instagram', { json: { code } });
  await fireEvent.changeText(screen.getByLabelText('یوزرنیم اینستاگرام (بدون @)'), ' @me ');
  await press('دریافت کد تایید');
  await screen.findByText(code);
}

describe('confirmRefusal', () => {
  // The upload flag counts only as the boolean true; the string 'true' gives false. A null
  // `message` marks an object without a text of its own, which lets the card choose its own
  // fallback while `shown` carries the general text. A body that is no object gives the general
  // text in both.
  it.each([
    {
      body: { message: 'نه', can_upload_proof: true },
      out: { canUploadProof: true, message: 'نه', shown: 'نه' },
    },
    {
      body: { can_upload_proof: true },
      out: { canUploadProof: true, message: null, shown: 'کد در بایو پیدا نشد' },
    },
    {
      body: { message: 'x', can_upload_proof: 'true' },
      out: { canUploadProof: false, message: 'x', shown: 'x' },
    },
    {
      body: '<html>',
      out: { canUploadProof: false, message: 'کد در بایو پیدا نشد', shown: 'کد در بایو پیدا نشد' },
    },
    {
      body: undefined,
      out: { canUploadProof: false, message: 'کد در بایو پیدا نشد', shown: 'کد در بایو پیدا نشد' },
    },
  ])('reads $body', ({ body, out }) => {
    // The cast gets bodies such as an HTML string past the parameter's type.
    expect(confirmRefusal(body as never)).toEqual(out);
  });
});

describe('LinkInstagramScreen', () => {
  it('sends the trimmed username unchanged and shows the code stage', async () => {
    const app = await open();
    await getCode(app);
    expect(app.backend.last('POST /auth/link-instagram')?.body).toEqual({ ig_username: '@me' });
    expect(screen.queryByRole('button', { name: 'دریافت کد تایید' })).toBeNull();
    expect(screen.getByRole('button', { name: 'کد را گذاشتم — تایید کن' })).toBeTruthy();
  });

  it('stays in the first stage without a message when the answer has no code', async () => {
    const backend = fakeBackend().on('POST /auth/link-instagram', { json: { ok: true } });
    await open(backend);
    // The username is still empty here, and the request goes out all the same.
    await press('دریافت کد تایید');
    await waitFor(() => expect(backend.count('POST /auth/link-instagram')).toBe(1));
    // The button being enabled again marks the end of the request. Looking for the message sooner
    // could pass merely because the answer had not been handled yet.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'دریافت کد تایید' })).not.toBeDisabled(),
    );
    expect(screen.queryByText('خطا در دریافت کد')).toBeNull();
  });

  it.each([
    { reply: { status: 422, json: { message: 'یوزرنیم معتبر نیست' } }, text: 'یوزرنیم معتبر نیست' },
    { reply: { status: 500, text: '<html>' }, text: 'خطا در دریافت کد' },
    { reply: { networkError: true as const }, text: 'خطا در دریافت کد' },
  ])('shows $text when the code request fails', async ({ reply, text }) => {
    await open(fakeBackend().on('POST /auth/link-instagram', reply));
    await press('دریافت کد تایید');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('copies exactly the code', async () => {
    const app = await open();
    await getCode(app, 'ZV-9876');
    await press('کپی کد');
    expect(await screen.findByText('کد کپی شد')).toBeTruthy();
    expect(app.device.clipboard).toEqual(['ZV-9876']);
  });

  it('says so when the clipboard or the picker fails', async () => {
    const app = await open();
    await getCode(app);
    // Swapped after the screen has rendered, so this works only while the controller looks up
    // `setText` at the press instead of keeping an earlier reference.
    app.device.services.clipboard.setText = () => Promise.reject(new Error('denied'));
    await press('کپی کد');
    expect(await screen.findByText(kCopyFailed)).toBeTruthy();
    app.backend.on('POST /auth/confirm-instagram', {
      status: 422,
      json: { message: 'بایو خوانده نشد', can_upload_proof: true },
    });
    await press('کد را گذاشتم — تایید کن');
    await screen.findByText('بایو خوانده نشد');
    app.device.services.images.pickImage = () => Promise.reject(new Error('no gallery'));
    await press('ارسال اسکرین پروفایل');
    expect(await screen.findByText(kPickFailed)).toBeTruthy();
    // The one request counted is the earlier confirmation without a file; the failed pick added
    // none.
    expect(app.backend.count('POST /auth/confirm-instagram')).toBe(1);
  });

  it('offers a screenshot after a refusal, keeps the first button, and sends the picked image', async () => {
    const app = await open();
    await getCode(app);
    app.backend.on('POST /auth/confirm-instagram', {
      status: 422,
      json: { message: 'بایو خوانده نشد', can_upload_proof: true },
    });
    await press('کد را گذاشتم — تایید کن');
    // Said once, in the card; the message bar doesn't repeat it.
    await screen.findByText('بایو خوانده نشد');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'ارسال اسکرین پروفایل' })).toBeTruthy(),
    );
    expect(screen.getAllByText('بایو خوانده نشد')).toHaveLength(1);
    // Without a screenshot the POST carries no body at all.
    expect(app.backend.last('POST /auth/confirm-instagram')?.body).toBeUndefined();
    // The first button still confirms without a screenshot; the same refusal again leaves the
    // card as it was, so the bar says it.
    await press('کد را گذاشتم — تایید کن');
    await waitFor(() => expect(app.backend.count('POST /auth/confirm-instagram')).toBe(2));
    await waitFor(() => expect(screen.getAllByText('بایو خوانده نشد')).toHaveLength(2));

    // Cancelling the picker sends nothing.
    await press('ارسال اسکرین پروفایل');
    // `picks` is still empty at this point, which stands for a cancelled pick; the call and its
    // options are recorded all the same.
    await waitFor(() => expect(app.device.pickCalls).toEqual([{ quality: 0.85 }]));
    expect(app.backend.count('POST /auth/confirm-instagram')).toBe(2);
    expect(screen.getByRole('button', { name: 'ارسال اسکرین پروفایل' })).not.toBeDisabled();

    // Receives the resolver of the pending POST, so the upload stays open until its progress has
    // been read. The no-op is just a value to hold before the handler runs.
    let accept: (reply: { json: unknown }) => void = () => {};
    app.backend
      .on('POST /auth/confirm-instagram', () => new Promise((resolve) => (accept = resolve)))
      .on('GET /auth/me', { json: { ...worker, ig_verified: true } });
    app.device.picks.push(pickedFile('profile.png', new Uint8Array([137, 80])));
    // One progress step with 1 of 2 sent, which the indicator must show as 1 / 2 = 50 percent.
    app.backend.uploadSteps = [[1, 2]];
    // The browser build sends the bytes themselves, which lets the part be read back here.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // The platform is put back in `finally`, so a failed wait can't leave later tests running as
    // web. The wait belongs inside the block, because the upload body has to be built while the
    // platform still reads as web.
    try {
      await press('ارسال اسکرین پروفایل');
      await waitFor(() => expect(app.backend.count('POST /auth/confirm-instagram')).toBe(3));
    } finally {
      os.restore();
    }
    expect((await screen.findByLabelText('در حال ارسال')).props['aria-valuenow']).toBe(50);
    accept({ json: { message: 'ok' } });
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // The home shell that takes the screen's place says it.
    expect(await screen.findByText(kLinked)).toBeTruthy();
    // The body is read as pairs of name and value: a single part, `screenshot`, whose bytes 137
    // and 80 are those of the picked file.
    const parts = app.backend.last('POST /auth/confirm-instagram')?.body as [string, unknown][];
    expect(parts.map(([name]) => name)).toEqual(['screenshot']);
    const file = parts[0]?.[1] as File;
    expect([file.name, file.type]).toEqual(['profile.png', 'image/png']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([137, 80]);
    expect(app.providers.session.state?.igVerified).toBe(true);
  });

  it('shows the fallback card text for a refusal without message', async () => {
    const app = await open();
    await getCode(app);
    app.backend.on('POST /auth/confirm-instagram', {
      status: 422,
      json: { can_upload_proof: true },
    });
    await press('کد را گذاشتم — تایید کن');
    // Without a `message` the card falls back to its own text, and the general refusal text must
    // not appear beside it.
    expect(await screen.findByText(kBioUnreadable)).toBeTruthy();
    expect(screen.queryByText('کد در بایو پیدا نشد')).toBeNull();
  });

  it('shows no screenshot card for a refusal without an answer', async () => {
    const app = await open();
    await getCode(app);
    app.backend.on('POST /auth/confirm-instagram', { networkError: true });
    await press('کد را گذاشتم — تایید کن');
    // A lost connection brings no body and so no permission to upload. The code and the username
    // stay, which lets the user simply press confirm again.
    expect(await screen.findByText('کد در بایو پیدا نشد')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ارسال اسکرین پروفایل' })).toBeNull();
    expect(screen.getByText('ZV-1234')).toBeTruthy();
    // The field keeps the text as typed, blanks included; trimming touches only what is sent.
    expect(screen.getByLabelText('یوزرنیم اینستاگرام (بدون @)').props.value).toBe(' @me ');
  });

  it('goes home after a confirmation even when re-reading the user fails', async () => {
    const backend = fakeBackend()
      .on('POST /auth/confirm-instagram', { json: {} })
      .on('GET /auth/me', { status: 500, json: {} });
    const app = await open(backend);
    await getCode(app);
    await press('کد را گذاشتم — تایید کن');
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
  });

  it('skips to the worker home without a request', async () => {
    const app = await open();
    await press('بعدا / ورود به اپ');
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // Only POSTs are counted, since Home may load its own data with GETs.
    expect(app.backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(await screen.findAllByRole('tab')).toHaveLength(4);
  });
});
