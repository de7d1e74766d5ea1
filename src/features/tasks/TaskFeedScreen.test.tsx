import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { kRetry } from '../../core/components/lists';
import { navigationRef } from '../../core/screen/navigation';
import { kFeedEmpty, kFeedErrorPrefix } from './TaskFeedScreen';
import { userText } from '../../core/text/bidi';

// Renders of each card, by its test id: a scroll that redraws a shown row shows here.
const mockCardRenders = new Map<string, number>();
jest.mock('../../core/components/GlassCard', () => {
  const actual = jest.requireActual<typeof import('../../core/components/GlassCard')>(
    '../../core/components/GlassCard',
  );
  return {
    GlassCard: (props: Parameters<typeof actual.GlassCard>[0]) => {
      const id = props.testID ?? '';
      mockCardRenders.set(id, (mockCardRenders.get(id) ?? 0) + 1);
      return actual.GlassCard(props);
    },
  };
});

const worker = { id: 1, name: 'W', role: 'user', ig_verified: true };

function task(id: number, extra: object = {}) {
  return {
    id,
    type: 'like',
    type_label: 'لایک',
    title: `تسک ${id}`,
    verifiability: 'auto',
    reward: 15000,
    remaining: 3,
    ...extra,
  };
}

function backendWithTasks(reply: Parameters<ReturnType<typeof fakeBackend>['on']>[1]) {
  return fakeBackend()
    .on('GET /auth/me', { json: worker })
    .on('GET /completions', { json: { data: [] } })
    .on('GET /tasks', reply);
}

/** Pulls a list down: its refresh indicator's handler, as the gesture would call it. */
function pull(testID: string) {
  const control = screen.getByTestId(testID).props.refreshControl as {
    props: { onRefresh: () => void };
  };
  control.props.onRefresh();
  return Promise.resolve();
}

async function openFeed(backend: ReturnType<typeof fakeBackend>) {
  return renderScreen('Home', undefined, { user: worker, backend });
}

describe('TaskFeedScreen', () => {
  // Each test counts its own draws.
  beforeEach(() => mockCardRenders.clear());

  it('shows one card per task with its capacity and plain reward', async () => {
    const backend = backendWithTasks({
      json: { data: [task(1), task(2, { remaining: 0, type: 'follow', type_label: 'فالو' })] },
    });
    await openFeed(backend);
    expect(await screen.findByText(userText('تسک 1'))).toBeTruthy();
    expect(screen.getByText('لایک · 3 ظرفیت')).toBeTruthy();
    expect(screen.getByText('فالو · 0 ظرفیت')).toBeTruthy();
    expect(screen.getAllByText('15000')).toHaveLength(2);
    expect(screen.getByText('➕')).toBeTruthy();
  });

  it('builds only the cards near the screen for a feed of a thousand tasks', async () => {
    const tasks = Array.from({ length: 1000 }, (_, i) => task(i + 1));
    await openFeed(backendWithTasks({ json: { data: tasks } }));
    expect(await screen.findByText(userText('تسک 1'))).toBeTruthy();
    const built = screen.queryAllByText(/^\u2068تسک \d+\u2069$/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
    expect(screen.queryByText(userText('تسک 1000'))).toBeNull();
  });

  it('draws the new rows of a scroll without redrawing the rows already shown', async () => {
    const tasks = Array.from({ length: 1000 }, (_, i) => task(i + 1));
    await openFeed(backendWithTasks({ json: { data: tasks } }));
    await screen.findByTestId('task-1');
    const list = screen.getByTestId('feed-body');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 100_000 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      });
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    });
    await fireEvent(list, 'contentSizeChange', 412, 100_000);
    await scrollTo(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const shown = new Map(mockCardRenders);
    expect(shown.size).toBeGreaterThan(0);

    for (const y of [1000, 2000, 3000]) {
      await scrollTo(y);
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    }
    // The list reached further rows, and none it kept was drawn again.
    expect(screen.queryByTestId(`task-${shown.size + 20}`)).toBeTruthy();
    for (const [id, renders] of shown) {
      if (mockCardRenders.get(id) === undefined) continue;
      if (!screen.queryByTestId(id)) continue;
      expect([id, mockCardRenders.get(id)]).toEqual([id, renders]);
    }
  });

  it('opens the task flow with the tapped task and nothing else', async () => {
    const backend = backendWithTasks({ json: { data: [task(7)] } });
    const app = await openFeed(backend);
    await fireEvent.press(await screen.findByRole('button', { name: /تسک 7.* \d+ تومان/ }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'TaskFlow']));
    const route = navigationRef.getCurrentRoute();
    const params = route?.params as { task: { id: number }; completionId?: number };
    expect(params.task.id).toBe(7);
    expect(params.completionId).toBeUndefined();
  });

  it.each([
    { desc: 'no data', json: { tasks: [] }, text: 'پاسخ سرور خوانا نبود.' },
    { desc: 'a bad element', json: { data: [1] }, text: 'پاسخ سرور خوانا نبود.' },
    {
      desc: 'a fractional reward',
      json: { data: [task(1, { reward: 1500.5 })] },
      text: 'پاسخ سرور خوانا نبود.',
    },
  ])('shows the error body for $desc', async ({ json, text }) => {
    await openFeed(backendWithTasks({ json }));
    expect(await screen.findByText(kFeedErrorPrefix + text)).toBeTruthy();
  });

  it('shows the empty text and reloads when pulled', async () => {
    const backend = backendWithTasks({ json: { data: [] } });
    await openFeed(backend);
    await screen.findByText(kFeedEmpty);
    backend.on('GET /tasks', { json: { data: [task(3)] } });
    const before = backend.count('GET /tasks');
    await act(() => pull('feed-body'));
    expect(await screen.findByText(userText('تسک 3'))).toBeTruthy();
    expect(backend.count('GET /tasks')).toBe(before + 1);
  });

  it('keeps the old cards while a refresh runs, then shows the new list', async () => {
    const backend = backendWithTasks({ json: { data: [task(1)] } });
    const app = await openFeed(backend);
    await screen.findByText(userText('تسک 1'));
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(1));

    let release: (reply: { json: unknown }) => void = () => {};
    backend.on('GET /tasks', () => new Promise((resolve) => (release = resolve)));
    const before = backend.count('GET /tasks');
    await act(async () => app.device.lifecycle.foreground());
    await waitFor(() => expect(backend.count('GET /tasks')).toBe(before + 1));
    expect(screen.getByText(userText('تسک 1'))).toBeTruthy();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();

    await act(async () => release({ json: { data: [task(2)] } }));
    expect(await screen.findByText(userText('تسک 2'))).toBeTruthy();
    expect(screen.queryByText(userText('تسک 1'))).toBeNull();
  });

  it('replaces the cards by the error body when a refresh fails', async () => {
    const backend = backendWithTasks({ json: { data: [task(1)] } });
    await openFeed(backend);
    await screen.findByText(userText('تسک 1'));
    backend.on('GET /tasks', { status: 500, json: { message: 'down' } });
    await act(() => pull('feed-body'));
    expect(await screen.findByText(`${kFeedErrorPrefix}سرور دچار خطا شد (کد 500).`)).toBeTruthy();
    expect(screen.queryByText(userText('تسک 1'))).toBeNull();
  });

  it('reloads from the error body once per load, and shows no button when empty', async () => {
    let release: (reply: { json: unknown }) => void = () => {};
    const backend = backendWithTasks({ status: 500, json: { message: 'down' } });
    await openFeed(backend);
    const retry = await screen.findByRole('button', { name: kRetry });
    backend.on('GET /tasks', () => new Promise((resolve) => (release = resolve)));
    const before = backend.count('GET /tasks');
    await fireEvent.press(retry);
    await fireEvent.press(retry);
    expect(backend.count('GET /tasks')).toBe(before + 1);
    await act(async () => release({ json: { data: [] } }));
    expect(await screen.findByText(kFeedEmpty)).toBeTruthy();
    expect(screen.queryByRole('button', { name: kRetry })).toBeNull();
  });

  it('shows the sweeping placeholders only before the first result', async () => {
    let release: (reply: { json: unknown }) => void = () => {};
    const backend = backendWithTasks(() => new Promise((resolve) => (release = resolve)));
    await openFeed(backend);
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    await act(async () => release({ json: { data: [task(5)] } }));
    expect(await screen.findByText(userText('تسک 5'))).toBeTruthy();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
  });
});

describe('a title another user wrote', () => {
  it.each([
    ['an override that would turn "lmth.exe" into "exe.html"', '\u202Elmth.exe', 'lmth.exe'],
    ['an isolate closed early to leak its direction', 'abc\u2069\u202B def', 'abc def'],
    ['embeddings', '\u202Aپیج\u202C \u202Dx\u202C', 'پیج x'],
  ])('is shown as one isolated unit without %s', async (_, title, clean) => {
    const backend = backendWithTasks({ json: { data: [task(1, { title })] } });
    await openFeed(backend);
    expect(await screen.findByText(`\u2068${clean}\u2069`)).toBeTruthy();
  });
});
