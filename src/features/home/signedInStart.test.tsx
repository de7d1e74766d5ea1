import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, gate, type FakeBackend } from '../../../test/fakes';
import { renderApp, renderScreen } from '../../../test/render';
import { navigationRef } from '../../core/screen/navigation';
import type { ProviderContainer } from '../../core/data/providers';
import { invalidate } from '../../core/data/queries';
import { refreshAppData } from '../../core/data/refresh';
import { TaskItem } from '../../models/task';
import { openTasksCountProvider } from '../tasks/myCompletionsData';
import { invalidateTaskFeed } from '../tasks/taskFeedData';

// Renders of each card, by its test id: a redraw that reaches a list row shows here.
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

// Renders of each screen body, by its title: a redraw that reaches a tab screen shows here.
const mockScreenRenders = new Map<string, number>();
jest.mock('../../core/components/ZarvelScreen', () => {
  const actual = jest.requireActual<typeof import('../../core/components/ZarvelScreen')>(
    '../../core/components/ZarvelScreen',
  );
  return {
    ...actual,
    ZarvelScreen: (props: Parameters<typeof actual.ZarvelScreen>[0]) => {
      const id = typeof props.title === 'string' ? props.title : 'feed';
      mockScreenRenders.set(id, (mockScreenRenders.get(id) ?? 0) + 1);
      return actual.ZarvelScreen(props);
    },
  };
});

// Each test counts its own draws.
beforeEach(() => {
  mockCardRenders.clear();
  mockScreenRenders.clear();
});

const worker = { id: 1, name: 'W', phone: '09120000001', role: 'user', ig_verified: true };

const feedTask = (id: number) => ({
  id,
  type: 'follow',
  type_label: 'فالو',
  title: `تسک ${id}`,
  verifiability: 'auto',
  reward: 1500,
  remaining: 4,
});

const completion = (id: number, status: string) => ({
  id,
  status,
  status_label: status,
  status_hint: '',
  is_final: false,
  task: { id: 50 + id, type: 'follow', title: `کار ${id}`, type_label: 'فالو', reward: 900 },
});

function workerBackend(): FakeBackend {
  return fakeBackend()
    .on('GET /auth/me', { json: worker })
    .on('GET /tasks', { json: { data: [feedTask(1), feedTask(2)] } })
    .on('GET /completions', { json: { data: [completion(7, 'started')] } })
    .on('GET /wallet', { json: { balance: 0, min_payout: 1000, transactions: [], payouts: [] } })
    .on('GET /stats/me', { json: { total_earned: 0 } });
}

const dataRoutes = ['GET /tasks', 'GET /completions', 'GET /wallet', 'GET /stats/me'];

async function settle(backend: FakeBackend) {
  // Enough turns for the open-time refresh and anything it would start.
  for (let i = 0; i < 5; i++) {
    const before = backend.requests.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    if (backend.requests.length === before && i > 1) return;
  }
}

describe('a signed-in start', () => {
  it('asks for the user twice (start-up check, shell refresh) and for each list once', async () => {
    const backend = workerBackend();
    await renderApp('Bootstrap', { user: worker, backend });
    await screen.findByTestId('task-1');
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(2));
    await settle(backend);
    expect(dataRoutes.map((route) => [route, backend.count(route)])).toEqual(
      dataRoutes.map((route) => [route, 1]),
    );
  });

  it('asks for the feed beside the start-up check, and the shell takes that answer', async () => {
    const backend = workerBackend();
    const held = gate();
    backend.on('GET /auth/me', async () => {
      await held.opened;
      return { json: worker };
    });
    await renderApp('Bootstrap', { user: worker, backend });
    await waitFor(() => expect(backend.count('GET /tasks')).toBe(1));
    expect(backend.count('GET /auth/me')).toBe(1);
    held.open();
    await screen.findByTestId('task-1');
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(2));
    await settle(backend);
    // The opening refresh leaves that answer alone: it is as fresh as the check.
    expect(backend.count('GET /tasks')).toBe(1);
  });

  it('leaves a first load under way alone at the open-time refresh', async () => {
    const backend = workerBackend();
    const held = gate();
    backend.on('GET /tasks', async () => {
      await held.opened;
      return { json: { data: [feedTask(1)] } };
    });
    await renderScreen('Home', undefined, { user: worker, backend });
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(1));
    await settle(backend);
    held.open();
    await screen.findByTestId('task-1');
    expect(backend.count('GET /tasks')).toBe(1);
  });

  it('reads one /completions answer for the badge and the list, each by its own rules', async () => {
    // The badge counts raw objects and skips the rest; the list refuses the whole answer.
    const backend = workerBackend().on('GET /completions', {
      json: { data: [completion(7, 'started'), completion(8, 'auto_failed'), 'not a completion'] },
    });
    await renderScreen('Home', undefined, { user: worker, backend });
    expect(await screen.findByHintText('2 تسک باز')).toBeTruthy();
    await settle(backend);
    expect(backend.count('GET /completions')).toBe(1);
    // The list, drawn when its tab is first shown, reads the same answer.
    await fireEvent.press(screen.getByRole('tab', { name: 'تسک‌های من' }));
    expect(await screen.findByText(/خطا در دریافت لیست/)).toBeTruthy();
  });
});

describe('a load already under way', () => {
  it.each([
    [
      'joins a refresh of the shell',
      (p: ProviderContainer) => refreshAppData(p, { joinLoadsInFlight: true }),
      1,
    ],
    [
      'is not joined by a re-read after a change',
      (p: ProviderContainer) => invalidateTaskFeed(p),
      2,
    ],
    [
      'is not joined by the refresh after a verdict',
      (p: ProviderContainer) => refreshAppData(p),
      2,
    ],
  ])('%s', async (_name, trigger, loads) => {
    const backend = workerBackend();
    const { providers } = await renderScreen('Home', undefined, { user: worker, backend });
    await screen.findByTestId('task-1');
    await settle(backend);
    const held = gate();
    backend.on('GET /tasks', async () => {
      await held.opened;
      return { json: { data: [feedTask(1), feedTask(3)] } };
    });
    const before = backend.count('GET /tasks');
    // A load of the feed under way…
    await act(async () => {
      void invalidateTaskFeed(providers);
    });
    await waitFor(() => expect(backend.count('GET /tasks')).toBe(before + 1));
    // …then the trigger.
    await act(async () => {
      void trigger(providers);
    });
    await settle(backend);
    held.open();
    await screen.findByTestId('task-3');
    await settle(backend);
    expect(backend.count('GET /tasks') - before).toBe(loads);
  });
});

describe('redraws', () => {
  it('a badge change and a screen opened on top redraw no tab screen and no card', async () => {
    const backend = workerBackend();
    const app = await renderScreen('Home', undefined, { user: worker, backend });
    await screen.findByTestId('task-1');
    await screen.findByHintText('1 تسک باز');
    // My tasks drawn once, then hidden again: its rows count too.
    await fireEvent.press(screen.getByRole('tab', { name: 'تسک‌های من' }));
    await screen.findByTestId('completion-7');
    await fireEvent.press(screen.getByRole('tab', { name: 'انجام تسک' }));
    await settle(backend);
    const before = new Map(mockCardRenders);
    const screensBefore = new Map(mockScreenRenders);

    backend.on('GET /completions', {
      json: { data: [completion(7, 'started'), completion(9, 'started')] },
    });
    await act(async () => {
      await invalidate(app.providers, openTasksCountProvider.key);
    });
    await screen.findByHintText('2 تسک باز');
    await act(async () => {
      navigationRef.navigate('TaskFlow', { task: TaskItem.fromJson(feedTask(1)) });
    });
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'TaskFlow']));
    await act(async () => navigationRef.goBack());
    await settle(backend);

    for (const id of ['task-1', 'task-2', 'completion-7']) {
      expect([id, mockCardRenders.get(id)]).toEqual([id, before.get(id)]);
    }
    expect(screensBefore.size).toBeGreaterThanOrEqual(4);
    for (const [title, renders] of screensBefore) {
      expect([title, mockScreenRenders.get(title)]).toEqual([title, renders]);
    }
  });

  it('a hidden tab is built and watching, draws its body once first shown, and keeps it', async () => {
    const backend = workerBackend();
    await renderScreen('Home', undefined, { user: worker, backend });
    await screen.findByTestId('task-1');
    // The hidden tab is built and watching: its list is asked for, but nothing is drawn.
    await waitFor(() => expect(backend.count('GET /completions')).toBe(1));
    await settle(backend);
    for (const hidden of ['my-tasks-body', 'completion-7']) {
      expect(screen.queryByTestId(hidden, { includeHiddenElements: true })).toBeNull();
    }

    await fireEvent.press(screen.getByRole('tab', { name: 'تسک‌های من' }));
    expect(await screen.findByTestId('completion-7')).toBeTruthy();
    // Hidden again, it stays drawn, so its scroll position and state are kept.
    await fireEvent.press(screen.getByRole('tab', { name: 'انجام تسک' }));
    await screen.findByTestId('task-1');
    expect(screen.getByTestId('completion-7', { includeHiddenElements: true })).toBeTruthy();
  });
});
