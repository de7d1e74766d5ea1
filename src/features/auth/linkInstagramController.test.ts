/*
 * Exercises the Instagram linking controller without a screen: a fake backend supplies the answers
 * and every other dependency writes to a list the test can read. `setup` builds a new controller
 * with its own lists for each test. The shared `log` keeps re-reads, navigation, messages and
 * image picks in order, so one comparison checks both what happened and its sequence. The tests
 * follow the flow from requesting a code through confirming it, by bio or by screenshot, to
 * copying it.
 */
import { describe, expect, it } from '@jest/globals';

import { fakeBackend, pickedFile, type FakeReply } from '../../../test/fakes';
import { type PickedFile, kScreenshotQuality } from '../../core/platform/types';
import { kCopyFailed, kPickFailed } from '../../core/platform/failureTexts';
import {
  LinkInstagramController,
  kCodeCopied,
  kCodeFailed,
  kCodeNotFound,
  kLinked,
} from './linkInstagramController';

function setup() {
  const backend = fakeBackend();
  const log: string[] = [];
  // A queue of scripted picker results, one taken per pick: a file is returned, an `Error` is
  // thrown, and null stands for a cancelled pick, as does an empty queue.
  const picks: (PickedFile | null | Error)[] = [];
  const copied: string[] = [];
  let clipboardFails = false;
  const controller = new LinkInstagramController({
    api: () => backend.api,
    rereadUser: async () => void log.push('reread'),
    goHome: () => void log.push('home'),
    snack: (text) => void log.push(`snack ${text}`),
    lastingSnack: (text) => void log.push(`lasting ${text}`),
    pickImage: async (options) => {
      log.push(`pick ${options.quality}`);
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    copyText: async (text) => {
      if (clipboardFails) throw new Error('no clipboard');
      copied.push(text);
    },
    // The screen counts as open throughout, so state updates, navigation and the final reset of
    // `busy` all go through.
    isAlive: () => true,
  });
  return {
    backend,
    controller,
    log,
    picks,
    copied,
    // Handed out as a function because the flag is a local variable of `setup`; returning its
    // value would only give the test a copy.
    failClipboard: () => (clipboardFails = true),
  };
}

describe('LinkInstagramController', () => {
  it('asks for the code once for two presses and shows it', async () => {
    const { backend, controller, log } = setup();
    backend.on('POST /auth/link-instagram', { json: { code: 'ZRV-1' } });
    controller.setUsername('  acme ');
    // Both calls start in the same turn. The first sets the controller's private sending flag
    // before it waits for anything, so the second returns without a request.
    await Promise.all([controller._getCode(), controller._getCode()]);
    expect(backend.count('POST /auth/link-instagram')).toBe(1);
    expect(backend.last('POST /auth/link-instagram')?.body).toEqual({ ig_username: 'acme' });
    // Trimming applies only to the request: `acme` is sent while the field keeps the spaces the
    // user typed.
    expect(controller.state).toMatchObject({ code: 'ZRV-1', busy: false, username: '  acme ' });
    expect(log).toEqual([]);
  });

  // The backend's own text wins when there is one. An HTML error page and a lost connection carry
  // none, so both end in the general failure text.
  it.each<[string, FakeReply, string[]]>([
    [
      'a refusal with a message',
      { status: 422, json: { message: 'یوزرنیم نامعتبر' } },
      ['snack یوزرنیم نامعتبر'],
    ],
    ['a refusal without one', { status: 500, text: '<html>' }, [`snack ${kCodeFailed}`]],
    ['no answer', { networkError: true }, [`snack ${kCodeFailed}`]],
  ])('after %s, says so and keeps the form', async (_, reply, said) => {
    const { backend, controller, log } = setup();
    backend.on('POST /auth/link-instagram', reply);
    controller.setUsername('acme');
    await controller._getCode();
    expect(log).toEqual(said);
    expect(controller.state).toMatchObject({ code: null, busy: false, username: 'acme' });
  });

  it('offers the screenshot once the bio cannot be read, and says only a repeat of the same refusal', async () => {
    const { backend, controller, log } = setup();
    const unreadable = {
      status: 422,
      json: { message: 'بایو خوانده نشد', can_upload_proof: true },
    };
    backend.on('POST /auth/confirm-instagram', unreadable);
    // The first refusal makes the screenshot card appear, and the card already shows the message,
    // so no snack is expected.
    await controller._confirm();
    expect(controller.state).toMatchObject({ canUploadProof: true, message: 'بایو خوانده نشد' });
    expect(log).toEqual([]);
    // The same refusal again leaves the card unchanged. The press would seem to do nothing, so the
    // text is now said in a snack.
    await controller._confirm();
    expect(log).toEqual(['snack بایو خوانده نشد']);
    // An empty refusal withdraws the screenshot offer and clears the message, and the snack falls
    // back to the general text.
    backend.on('POST /auth/confirm-instagram', { status: 422, json: {} });
    await controller._confirm();
    expect(controller.state).toMatchObject({ canUploadProof: false, message: null, busy: false });
    expect(log.at(-1)).toBe(`snack ${kCodeNotFound}`);
  });

  it('sends the picked screenshot with its progress, then re-reads the user and goes home', async () => {
    const { backend, controller, log, picks } = setup();
    backend.on('POST /auth/confirm-instagram', { json: {} });
    // Pairs of sent and total: 1 of 2 gives 50 percent, 2 of 2 gives 100.
    backend.uploadSteps = [
      [1, 2],
      [2, 2],
    ];
    const progress: (number | null)[] = [];
    // Records the progress at every state change, including those that concern only `busy`, so the
    // check looks for 50 and 100 among the entries instead of an exact list.
    controller.subscribe(() => progress.push(controller.state.progress));
    picks.push(pickedFile('profile.png'));
    await controller._uploadProof();
    const parts = backend.last('POST /auth/confirm-instagram')?.body as [string, unknown][];
    expect(parts.map(([name]) => name)).toEqual(['screenshot']);
    expect(progress).toEqual(expect.arrayContaining([50, 100]));
    // The order matters: the user is re-read before leaving, and the lasting message comes after
    // the move home because it is shown there.
    expect(log).toEqual([`pick ${kScreenshotQuality}`, 'reread', 'home', `lasting ${kLinked}`]);
    expect(controller.state).toMatchObject({ busy: false, progress: null });
  });

  it.each([
    ['a cancelled pick sends nothing', null, []],
    ['a failed pick says so and sends nothing', new Error('denied'), [`snack ${kPickFailed}`]],
  ])('%s', async (_, pick, said) => {
    const { backend, controller, log, picks } = setup();
    picks.push(pick);
    await controller._uploadProof();
    expect(backend.requests).toHaveLength(0);
    expect(log).toEqual([`pick ${kScreenshotQuality}`, ...said]);
  });

  it('copies the code, and says when the clipboard refuses', async () => {
    const { backend, controller, log, copied, failClipboard } = setup();
    // With no code yet, copying does nothing at all: neither a copy nor a message.
    await controller._copy();
    expect(log).toEqual([]);
    backend.on('POST /auth/link-instagram', { json: { code: 'ZRV-1' } });
    await controller._getCode();
    await controller._copy();
    failClipboard();
    await controller._copy();
    // Still one entry after two attempts with a code, since the second was refused by the
    // clipboard and reported instead.
    expect(copied).toEqual(['ZRV-1']);
    expect(log).toEqual([`snack ${kCodeCopied}`, `snack ${kCopyFailed}`]);
  });
});
