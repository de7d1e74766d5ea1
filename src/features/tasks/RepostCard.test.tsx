/*
 * Checks the repost card through the whole task flow screen, with a fake backend and a fake device
 * in place of the real ones. The first tests cover what is drawn for each mix of picture, caption
 * and task type. The later ones hold the share promise open and settle it by hand, to look at the
 * card while the share sheet is up. The last one also replays app foregrounding, to tell a return
 * from sharing apart from a return from the task.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import type { JsonMap } from '../../base/json';
import { userText } from '../../core/text/bidi';
import { TaskItem } from '../../models/task';
import { taskFlowTexts as t } from './taskFlowTexts';

const worker: JsonMap = { id: 3, name: 'Sara', role: 'worker', ig_verified: true };

/**
 * `extra` is spread last, so it overrides the defaults, and a null in it clears a field.
 */
const task = (extra: JsonMap = {}) =>
  TaskItem.fromJson({
    id: 7,
    type: 'follow',
    type_label: 'فالو اکانت',
    title: 'Follow acme',
    verifiability: 'بالا',
    reward: 1500,
    remaining: 12,
    target_ig_username: 'acme',
    ...extra,
  });

/** The task screen on a device whose proof service answers like a phone with accessibility on. */
async function openFlow(params: { task: TaskItem }) {
  // Methods other than the two named here answer null.
  const device = fakePlatform({
    deviceProof: {
      invokeMethod: async (method) => {
        if (method === 'getStatus') return { accessibilityEnabled: true };
        if (method === 'requestCapturePermission') return true;
        return null;
      },
    },
  });
  const app = await renderScreen('TaskFlow', params, {
    backend: fakeBackend(),
    device,
    user: worker,
  });
  // Waits for the title so that callers can query the drawn screen straight away. Titles are
  // matched through userText because the screen shows them in that wrapped form.
  await screen.findByText(userText('Follow acme'));
  return app;
}

/**
 * Takes the last match, since more than one button on the screen may carry the label. With no
 * match getAllByRole throws, so a missing button fails the test here.
 */
const press = async (label: string) =>
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1) as never);

describe("a repost task's picture and caption", () => {
  // A repost with both picture and caption; tests pass null to take one away.
  const repost = (extra: JsonMap = {}) =>
    task({
      type: 'repost_story',
      type_label: 'بازنشر استوری',
      target_ig_username: null,
      asset_url: '/api/tasks/7/asset',
      asset_caption: 'تخفیف یلدا',
      ...extra,
    });

  it('shows the picture from the backend, a placeholder until it loads, and copies the caption', async () => {
    const app = await openFlow({ task: repost() });
    expect(screen.getByText(t.repostHeading)).toBeTruthy();
    const picture = screen.getByTestId('repost-picture');
    // The task names a path, and the card must turn it into a full address on the backend's host.
    expect(picture.props.source).toEqual({ uri: 'https://api.zarvel.app/api/tasks/7/asset' });
    expect(screen.getByText(t.assetLoading)).toBeTruthy();
    // No picture is really fetched in the test, so the load event is fired by hand to end the
    // loading state.
    await act(async () => fireEvent(picture, 'load'));
    expect(screen.queryByText(t.assetLoading)).toBeNull();
    expect(screen.getByText(userText('تخفیف یلدا'))).toBeTruthy();
    await press(t.copyCaption);
    expect(await screen.findByText('کپی شد')).toBeTruthy();
    // The clipboard gets the caption as the task holds it, not the userText form that is on
    // screen.
    expect(app.device.clipboard).toEqual(['تخفیف یلدا']);
  });

  it('says so when the picture fails to load, and keeps the caption and the share button', async () => {
    await openFlow({ task: repost() });
    await act(async () => fireEvent(screen.getByTestId('repost-picture'), 'error'));
    expect(screen.getByText(t.assetFailed)).toBeTruthy();
    expect(screen.queryByTestId('repost-picture')).toBeNull();
    expect(screen.getByText(userText('تخفیف یلدا'))).toBeTruthy();
    // Sharing depends on having an address, not on the preview having loaded.
    expect(screen.getByRole('button', { name: t.shareAsset })).toBeTruthy();
  });

  it('never loads a picture from another host', async () => {
    await openFlow({ task: repost({ asset_url: 'https://evil.example/a.jpg' }) });
    // The address is refused before an image is mounted, so no load or error event is needed to
    // reach the failure line. The share button hangs on the same address and is missing too.
    expect(screen.queryByTestId('repost-picture')).toBeNull();
    expect(screen.getByText(t.assetFailed)).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.shareAsset })).toBeNull();
  });

  // The two cases fail different halves of the condition: the first has the right type but nothing
  // to publish, the second has a picture but the wrong type.
  it.each([
    ['a repost without picture or caption', repost({ asset_url: null, asset_caption: null })],
    ['a follow task that names a picture', task({ asset_url: '/api/tasks/7/asset' })],
  ])('shows nothing more for %s', async (_, item) => {
    await openFlow({ task: item });
    expect(screen.queryByText(t.repostHeading)).toBeNull();
  });

  it('shows only the caption when there is no picture', async () => {
    await openFlow({ task: repost({ asset_url: null }) });
    expect(screen.getByText(userText('تخفیف یلدا'))).toBeTruthy();
    // A task that names no picture is not a failure, unlike one whose address was refused.
    expect(screen.queryByText(t.assetFailed)).toBeNull();
    expect(screen.queryByRole('button', { name: t.shareAsset })).toBeNull();
  });

  it('hands the picture to the share sheet once per tap, and says so when it fails', async () => {
    // Replaced on each share by a function that settles that share's promise: with an error it
    // rejects, without one it resolves.
    let finish: (error?: Error) => void = () => {};
    const shared: unknown[] = [];
    const dev = fakePlatform({
      sharing: {
        shareImage: (image) => {
          shared.push(image);
          return new Promise<void>((resolve, reject) => {
            finish = (error) => (error ? reject(error) : resolve());
          });
        },
      },
    });
    await renderScreen('TaskFlow', { task: repost() }, { device: dev, user: worker });
    await press(t.shareAsset);
    // The first share is still pending, so this tap must add no second entry to `shared`.
    await press(t.shareAsset);
    expect(shared).toEqual([
      {
        url: 'https://api.zarvel.app/api/tasks/7/asset',
        filename: 'zarvel-task-7.jpg',
        dialogTitle: t.shareAsset,
      },
    ]);
    await act(async () => finish(new Error('UnableToDownload')));
    expect(await screen.findByText(t.shareFailed)).toBeTruthy();
    // A failed share must free the button again, so this tap reaches the device and the count
    // becomes 2.
    await press(t.shareAsset);
    expect(shared).toHaveLength(2);
  });

  it('does not take the return from the share sheet for the return from the task', async () => {
    let finish: () => void = () => {};
    const dev = fakePlatform({
      deviceProof: {
        invokeMethod: async (method) => {
          if (method === 'getStatus') return { accessibilityEnabled: true };
          if (method === 'requestCapturePermission') return true;
          return null;
        },
      },
      sharing: { shareImage: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    // The id 41 from the start reply is what the later returned request carries in its path.
    const backend = fakeBackend()
      .on('POST /tasks/7/start', { json: { completion_id: 41, proof_nonce: 'n' } })
      .on('POST /completions/41/returned', { json: {} });
    await renderScreen('TaskFlow', { task: repost() }, { backend, device: dev, user: worker });
    await press(t.start);
    // The return button shows that the task has started; from here on, coming to the foreground
    // can count as a return.
    await screen.findAllByRole('button', { name: t.markReturned });

    await press(t.shareAsset);
    // One foreground event comes while the share is pending and another after it has settled. Both
    // belong to the share sheet, so neither may report a return.
    await act(async () => dev.lifecycle.foreground());
    await act(async () => finish());
    await act(async () => dev.lifecycle.foreground());
    expect(backend.count('POST /completions/41/returned')).toBe(0);
    expect(screen.queryByText(t.checking)).toBeNull();

    // The worker's next return is the task's again.
    await act(async () => dev.lifecycle.foreground());
    await screen.findByText(t.checking);
    // Exactly one request shows that the two earlier events were dropped and not merely delayed.
    expect(backend.count('POST /completions/41/returned')).toBe(1);
  });
});
