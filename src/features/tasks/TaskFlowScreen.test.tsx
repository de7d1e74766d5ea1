import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, fakePlatform, pickedFile } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import type { JsonMap } from '../../base/json';
import { navigationRef, pushForResult } from '../../core/screen/navigation';
import { SessionUser } from '../../models/sessionUser';
import { TaskItem } from '../../models/task';
import { deviceStatusText } from './taskFlowCards';
import { flowTexts, taskFlowTexts as t } from './taskFlowTexts';
import { userText } from '../../core/text/bidi';

/** Cards and screen frames drawn, in order. */
const mockDrawn: string[] = [];

jest.mock('../../core/components/GlassCard', () => {
  const actual = jest.requireActual<typeof import('../../core/components/GlassCard')>(
    '../../core/components/GlassCard',
  );
  return {
    GlassCard: (props: Parameters<typeof actual.GlassCard>[0]) => {
      mockDrawn.push('card');
      return actual.GlassCard(props);
    },
  };
});

jest.mock('../../core/components/ZarvelScreen', () => {
  const actual = jest.requireActual<typeof import('../../core/components/ZarvelScreen')>(
    '../../core/components/ZarvelScreen',
  );
  return {
    ...actual,
    ZarvelScreen: (props: Parameters<typeof actual.ZarvelScreen>[0]) => {
      mockDrawn.push('screen');
      return actual.ZarvelScreen(props);
    },
  };
});

const worker: JsonMap = {
  id: 3,
  name: 'Sara',
  phone: '09120000001',
  role: 'worker',
  ig_verified: true,
  wallet_balance: 4500,
};

const baseTask: JsonMap = {
  id: 7,
  type: 'follow',
  type_label: 'فالو اکانت',
  title: 'Follow acme',
  verifiability: 'بالا',
  description: 'اکانت acme را فالو کن',
  reward: 1500,
  remaining: 12,
  target_ig_username: 'acme',
};

const task = (extra: JsonMap = {}) => TaskItem.fromJson({ ...baseTask, ...extra });

/** A device whose proof service answers like a phone with accessibility on. */
function device(status: JsonMap = { accessibilityEnabled: true, capturing: false }) {
  const calls: string[] = [];
  const platform = fakePlatform({
    deviceProof: {
      invokeMethod: async (method) => {
        calls.push(method);
        if (method === 'getStatus') return status;
        if (method === 'requestCapturePermission') return true;
        return null;
      },
    },
  });
  return { platform, calls };
}

async function openFlow(
  params: { task: TaskItem; completionId?: number; initialStatus?: string },
  options: { user?: JsonMap | null; backend?: ReturnType<typeof fakeBackend> } = {},
) {
  const backend = options.backend ?? fakeBackend();
  const dev = device();
  const app = await renderScreen('TaskFlow', params, {
    backend,
    device: dev.platform,
    user: options.user === null ? undefined : (options.user ?? worker),
  });
  await screen.findByText(userText('Follow acme'));
  return { ...app, calls: dev.calls };
}

const press = async (label: string) =>
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1) as never);

describe('TaskFlowScreen', () => {
  it('shows the header and device cards', async () => {
    await openFlow({ task: task() });
    expect(screen.getByText('فالو اکانت')).toBeTruthy();
    expect(screen.getByText(userText('اکانت acme را فالو کن'))).toBeTruthy();
    for (const text of ['پاداش', '1500 تومان', 'باقی‌مانده', '12', 'سطح', 'بالا']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('➕')).toBeTruthy();
    expect(screen.getByText(t.deviceHeading)).toBeTruthy();
    await screen.findByText(
      '\u2066Accessibility\u2069: فعال ✓\nضبط صفحه: هنوز نه\nرمز/سشن اینستاگرام خوانده نمی‌شود؛ فقط همان چیزی که روی صفحه می‌بینی.',
    );
  });

  const states: [string, { initialStatus?: string; extra?: JsonMap }, string[], string[]][] = [
    ['idle', {}, [t.idle, t.start], [t.openAgain, t.markReturned]],
    ['idle for a report', { extra: { type: 'report', report: {} } }, [t.idleReport, t.start], []],
    ['idle for a link', { extra: { type: 'link_click' } }, [t.idle, t.start], [t.deviceHeading]],
    [
      'resumable',
      { initialStatus: 'started' },
      [t.resumable, t.resume, t.markReturned, t.openAgain],
      [t.start],
    ],
    ['checking', { initialStatus: 'pending_auto' }, [t.checking], [t.markReturned, t.openAgain]],
    [
      'auto_verified',
      { initialStatus: 'auto_verified' },
      ['✅', 'تایید شد!', '1500 تومان به ولتت اضافه شد.', 'موجودی فعلی: 4500 تومان'],
      [t.start],
    ],
    ['approved', { initialStatus: 'approved' }, ['تایید شد!'], []],
    ['auto_failed', { initialStatus: 'auto_failed' }, [t.autoFailed, t.sendEvidence], []],
    [
      'auto_failed for a report',
      { initialStatus: 'auto_failed', extra: { type: 'report', report: {} } },
      [t.autoFailedReport],
      [t.autoFailed],
    ],
    ['manual_review', { initialStatus: 'manual_review' }, [t.manualReview], [t.start]],
    ['rejected', { initialStatus: 'rejected' }, [t.rejected], [t.start]],
    [
      'expired',
      { initialStatus: 'expired' },
      [t.deviceHeading],
      [t.start, t.checking, t.rejected, t.manualReview, t.markReturned],
    ],
  ];

  it.each(states)('shows the "%s" state', async (_name, setup, shown, hidden) => {
    const backend = fakeBackend().on('GET /completions/41', {
      json: { status: setup.initialStatus ?? 'started' },
    });
    await openFlow(
      {
        task: task({ ...setup.extra }),
        completionId: setup.initialStatus ? 41 : undefined,
        initialStatus: setup.initialStatus,
      },
      { backend },
    );
    for (const text of shown)
      expect([text, screen.queryAllByText(text).length > 0]).toEqual([text, true]);
    for (const text of hidden)
      expect([text, screen.queryAllByText(text).length]).toEqual([text, 0]);
  });

  it('shows "—" for the balance when nobody is signed in, and follows the session', async () => {
    const app = await openFlow(
      { task: task(), completionId: 41, initialStatus: 'approved' },
      { user: null },
    );
    expect(screen.getByText('موجودی فعلی: — تومان')).toBeTruthy();
    await act(() =>
      app.providers.session.save(SessionUser.fromJson({ ...worker, wallet_balance: 6000 })),
    );
    expect(await screen.findByText('موجودی فعلی: 6000 تومان')).toBeTruthy();
  });

  it('starts the task: capture message once, then the return check', async () => {
    const backend = fakeBackend()
      .on('POST /tasks/7/start', {
        json: {
          completion_id: 41,
          proof_nonce: 'n-1',
          open_candidates: ['instagram://user?username=acme', 'https://www.instagram.com/acme/'],
        },
      })
      .on('POST /completions/41/device-proof', {
        json: { status: 'auto_verified', message: 'تایید شد؛ 1500 تومان به ولتت اضافه شد.' },
      })
      .on('GET /auth/me', { json: worker });
    const app = await openFlow({ task: task() }, { backend });
    await press(t.start);
    await waitFor(() => expect(screen.getAllByText(flowTexts.capturing)).toHaveLength(1));
    expect(app.device.opened).toEqual(['https://www.instagram.com/acme/']);
    expect(screen.getByText(t.openAgain)).toBeTruthy();
    expect(screen.getByText(t.markReturned)).toBeTruthy();
    expect(screen.queryByText(t.linkDone)).toBeNull();
    expect(app.calls).toEqual(
      expect.arrayContaining(['getStatus', 'requestCapturePermission', 'beginSession']),
    );

    // No proof from this device: back in the foreground, the return is reported and polled.
    backend.on('POST /completions/41/returned', { json: { status: 'pending_auto' } });
    await act(async () => app.device.lifecycle.foreground());
    await screen.findByText(t.checking);
    expect(backend.count('POST /completions/41/returned')).toBe(1);
  });

  it('offers both return buttons to an opened link task, without a device card', async () => {
    const backend = fakeBackend().on('POST /tasks/7/start', {
      json: { completion_id: 41, open_url: 'https://example.com/x' },
    });
    const app = await openFlow({ task: task({ type: 'link_click' }) }, { backend });
    await press(t.start);
    await screen.findByText(t.waiting);
    expect(screen.getByText(t.linkDone)).toBeTruthy();
    expect(screen.getByText(t.markReturned)).toBeTruthy();
    expect(screen.queryByText(t.deviceHeading)).toBeNull();
    expect(app.device.opened).toEqual(['https://example.com/x']);
    expect(app.calls).not.toContain('beginSession');

    backend.on('POST /completions/41/returned', { json: {} });
    await press(t.linkDone);
    await screen.findByText(t.checking);
    expect(backend.count('POST /completions/41/returned')).toBe(1);
  });

  it.each<[string, string | null, string | null]>([
    [
      'its host in ASCII',
      'https://Shop.\u0645\u062B\u0627\u0644.com/a?b=1',
      'shop.xn--mgbh0fb.com',
    ],
    ['no host for an address it would not open', 'http://127.0.0.1:8860/x', null],
  ])('shows a link task %s beside the start button', async (_name, target, host) => {
    await openFlow({ task: task({ type: 'link_click', target_post_url: target }) });
    const line = screen.queryByText(new RegExp(`^${t.linkHost}`));
    if (host === null) expect(line).toBeNull();
    else expect(line?.props.children).toBe(`${t.linkHost}\u2066${host}\u2069`);
    expect(screen.getByText(t.start)).toBeTruthy();
  });

  it('shows no host line for an Instagram task', async () => {
    await openFlow({ task: task({ target_post_url: 'https://www.instagram.com/p/x/' }) });
    expect(screen.queryByText(new RegExp(`^${t.linkHost}`))).toBeNull();
  });

  it('shows the start failure in the message bar', async () => {
    const backend = fakeBackend().on('POST /tasks/7/start', {
      status: 422,
      json: { message: 'ظرفیت پر شده' },
    });
    await openFlow({ task: task() }, { backend });
    await press(t.start);
    expect(
      await screen.findByText('شروع تسک ممکن نشد: سرور درخواست را نپذیرفت (کد 422).'),
    ).toBeTruthy();
    expect(screen.getByText(t.start)).toBeTruthy();
  });

  it('asks about accessibility in a dialog when it is off', async () => {
    const backend = fakeBackend().on('POST /tasks/7/start', {
      json: { completion_id: 41, proof_nonce: 'n', open_url: 'https://www.instagram.com/acme/' },
    });
    const dev = device({ accessibilityEnabled: false });
    await renderScreen(
      'TaskFlow',
      { task: task() },
      { backend, device: dev.platform, user: worker },
    );
    await press(t.start);
    expect(await screen.findByText(flowTexts.accessibilityTitle)).toBeTruthy();
    await press('ادامه');
    await waitFor(() => expect(screen.getAllByText(flowTexts.capturing)).toHaveLength(1));
    expect(dev.platform.opened).toEqual(['https://www.instagram.com/acme/']);
  });

  it('shows the loading indicator until the report arrives, then its steps and texts', async () => {
    let answer: (value: { json: JsonMap }) => void = () => {};
    const backend = fakeBackend().on(
      'GET /tasks/7',
      () => new Promise<{ json: JsonMap }>((resolve) => (answer = resolve)),
    );
    const app = await openFlow({ task: task({ type: 'report' }) }, { backend });
    expect(screen.getByLabelText('در حال بارگذاری')).toBeTruthy();
    expect(screen.queryByText(t.reportHeading)).toBeNull();
    await act(async () =>
      answer({
        json: {
          ...baseTask,
          type: 'report',
          report: {
            reason_labels: ['Spam'],
            report_texts: ['متن گزارش'],
            instructions: [
              { title: 'سه نقطه را بزن', detail: 'بالای پست' },
              { title: 'Report' },
              { title: 'پست را باز کن', detail: 'آدرس پست: https://www.instagram.com/p/abc/' },
            ],
          },
        },
      }),
    );
    expect(await screen.findByText(t.reportHeading)).toBeTruthy();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
    expect(screen.getByText(`• ${userText('سه نقطه را بزن')}`)).toBeTruthy();
    expect(screen.getByText(userText('بالای پست'))).toBeTruthy();
    expect(screen.getByText(`• ${userText('Report')}`)).toBeTruthy();
    // The address keeps its slashes where they are inside the Persian line.
    expect(
      screen.getByText('\u2068آدرس پست: \u2066https://www.instagram.com/p/abc/\u2069\u2069'),
    ).toBeTruthy();
    expect(screen.queryByText('Spam')).toBeNull();
    await press('متن گزارش');
    expect(await screen.findByText('کپی شد')).toBeTruthy();
    expect(app.device.clipboard).toEqual(['متن گزارش']);
  });

  it('shows an empty report card with its heading', async () => {
    await openFlow({ task: task({ type: 'report', report: {} }) });
    expect(screen.getByText(t.reportHeading)).toBeTruthy();
  });

  it.each([
    ['a comment text', 'عالی بود', 1],
    ['an empty comment text', '', 0],
  ])('shows the comment card for %s', async (_name, text, cards) => {
    const app = await openFlow({ task: task({ required_comment_text: text }) });
    expect(screen.queryAllByLabelText(t.copyComment)).toHaveLength(cards);
    if (cards) {
      await press(t.copyComment);
      expect(await screen.findByText('کپی شد')).toBeTruthy();
      expect(app.device.clipboard).toEqual(['عالی بود']);
    }
  });

  it('sends evidence after an automatic failure and moves to manual review', async () => {
    const backend = fakeBackend()
      .on('GET /completions/41', {
        json: { status: 'auto_failed', evidence_guide: { title: 'مدرک فالو', steps: ['a'] } },
      })
      .on('POST /completions/41/evidence', { json: { status: 'manual_review' } });
    const app = await openFlow(
      { task: task(), completionId: 41, initialStatus: 'auto_failed' },
      { backend },
    );
    await waitFor(() => expect(backend.count('GET /completions/41')).toBe(1));
    await press(t.sendEvidence);
    await waitFor(() => expect(app.stack()).toEqual(['TaskFlow', 'Evidence']));
    expect(await screen.findByText('مدرک فالو')).toBeTruthy();
    app.device.picks.push(pickedFile('shot.jpg'));
    await press('اسکرین‌شات را انتخاب کن');
    await screen.findByTestId('evidence-preview');
    await press('ارسال برای بررسی');
    await waitFor(() => expect(app.stack()).toEqual(['TaskFlow']));
    expect(await screen.findByText(t.manualReview)).toBeTruthy();
    // The evidence screen's word stays up on the screen the worker lands on.
    expect(await screen.findByText('مدرک ارسال شد و در صف بررسی ادمین است.')).toBeTruthy();
  });

  it('stops the capture and the poll when it closes', async () => {
    const backend = fakeBackend().on('GET /completions/41', { json: { status: 'pending_auto' } });
    const app = await openFlow(
      { task: task(), completionId: 41, initialStatus: 'pending_auto' },
      { backend },
    );
    await act(async () => app.screen.unmount());
    expect(app.calls).toContain('stopCapture');
  });

  it('answers a waiting opener when it is left', async () => {
    const app = await openFlow({ task: task() });
    let result: unknown = 'pending';
    await act(async () => {
      void pushForResult(navigationRef as never, 'TaskFlow', { task: task({ id: 8 }) }).then(
        (value) => (result = value),
      );
    });
    await waitFor(() => expect(app.stack()).toEqual(['TaskFlow', 'TaskFlow']));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(result).toBeUndefined());
  });

  it('shows the preparing text while the proof is gathered, then the checking text', async () => {
    let finish: (value: null) => void = () => {};
    const dev = fakePlatform({
      deviceProof: {
        invokeMethod: async (method) => {
          if (method === 'getStatus') return { accessibilityEnabled: true };
          if (method === 'requestCapturePermission') return true;
          if (method === 'finalizeProof') return new Promise((resolve) => (finish = resolve));
          return null;
        },
      },
    });
    const backend = fakeBackend()
      .on('POST /tasks/7/start', { json: { completion_id: 41, proof_nonce: 'n' } })
      .on('POST /completions/41/returned', { json: {} });
    await renderScreen('TaskFlow', { task: task() }, { backend, device: dev, user: worker });
    await press(t.start);
    await screen.findAllByRole('button', { name: t.markReturned });
    await press(t.markReturned);
    // In the checking card only, not again in the device card.
    expect(await screen.findAllByText(flowTexts.preparingProof)).toHaveLength(1);
    await act(async () => finish(null));
    expect(await screen.findByText(t.checking)).toBeTruthy();
    expect(screen.queryByText(flowTexts.preparingProof)).toBeNull();
  });
});

describe("another user's title and description", () => {
  it('are each shown isolated, with their embedding and override controls removed', async () => {
    await renderScreen(
      'TaskFlow',
      { task: task({ title: '\u202Elmth.exe', description: 'فالو \u202Dcafe\u202C کن\u2069' }) },
      { backend: fakeBackend(), device: device().platform, user: worker },
    );
    expect(await screen.findByText('\u2068lmth.exe\u2069')).toBeTruthy();
    expect(screen.getByText('\u2068فالو cafe کن\u2069')).toBeTruthy();
  });
});

describe('what a tap on the start button redraws', () => {
  it('is the button alone: no card and not the screen', async () => {
    const backend = fakeBackend().on('POST /tasks/7/start', () => new Promise(() => {}));
    await openFlow({ task: task() }, { backend });
    await screen.findByText(deviceStatusText({ accessibilityEnabled: true, capturing: false }));
    mockDrawn.length = 0;
    await press(t.start);
    await waitFor(() => expect(backend.count('POST /tasks/7/start')).toBe(1));
    expect(screen.getByLabelText('در حال بارگذاری')).toBeTruthy();
    expect(mockDrawn).toEqual([]);
  });
});
