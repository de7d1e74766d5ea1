/*
 * Drives the home shell through a fake backend and checks which tabs exist, which one is shown and
 * which requests go out. The shell starts with one pane and builds the others when the first has
 * drawn its content, when a time limit passes or when a tab is pressed; many tests therefore wait
 * on a request count or on the list of built panes before they assert. The small rules for tab
 * order, index and badge text are tested first, without rendering.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, gate } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { navigationRef } from '../../core/screen/navigation';
import { dataCache } from '../../core/data/queries';
import { TaskItem } from '../../models/task';
import { SessionUser } from '../../models/sessionUser';
import { badgeText } from './TabBar';
import { shownIndex, sponsorTabs, workerTabs } from './tabs';
import { kSettleAtMostMs } from './useSettledStart';

const worker = { id: 1, name: 'W', role: 'user', ig_verified: true };
const sponsor = { id: 2, name: 'S', role: 'sponsor', ig_verified: false };

/**
 * Completion ids follow the list position from 1. The sponsor test passes its own user as `me`, so
 * the re-read user agrees with the one signed in.
 */
function backendWith(statuses: string[], me: object = worker) {
  return fakeBackend()
    .on('GET /auth/me', { json: me })
    .on('GET /completions', {
      json: { data: statuses.map((status, i) => ({ id: i + 1, status })) },
    });
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

/** The tab panes built, in bar order, shown or not. */
const builtTabs = () =>
  screen
    .queryAllByTestId(/^tab-(?!button-)/, { includeHiddenElements: true })
    .map((pane) => String(pane.props.testID).slice('tab-'.length));

/** What the shell loads beyond the first tab: the badge and list, wallet, stats, the user. */
const laterLoads = ['GET /completions', 'GET /wallet', 'GET /stats/me', 'GET /auth/me'];

describe('tab rules', () => {
  it('gives a worker four tabs and a sponsor three, in bar order', () => {
    expect(workerTabs.map((t) => t.key)).toEqual(['feed', 'myTasks', 'wallet', 'profile']);
    expect(sponsorTabs.map((t) => t.key)).toEqual(['sponsorHome', 'wallet', 'profile']);
  });

  // An index outside the bar is pulled to its nearest end: index 3 of 3 tabs shows 2, the last
  // one, and -1 shows 0.
  it.each([
    [0, 4, 0],
    [3, 4, 3],
    [3, 3, 2],
    [-1, 3, 0],
  ])('shows tab %i of %i as %i', (index, count, shown) => {
    expect(shownIndex(index, count)).toBe(shown);
  });

  // No count yet and a count of zero both give null, which draws no badge.
  it.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('badge for %p is %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('HomeShell', () => {
  it('shows a worker four tabs with the open count on my tasks', async () => {
    // Four completions give a badge of 3, so not every one of these statuses counts as open.
    const backend = backendWith(['started', 'pending_auto', 'auto_failed', 'manual_review']);
    await renderScreen('Home', undefined, { user: worker, backend });
    expect(tabLabels()).toEqual(['انجام تسک', 'تسک‌های من', 'ولت', 'پروفایل']);
    const myTasks = screen.getByRole('tab', { name: 'تسک‌های من' });
    // The badge layer is hidden from accessibility, so its text is found only with hidden elements
    // included.
    expect(await screen.findByText('3', { includeHiddenElements: true })).toBeTruthy();
    // The count is told with the tab, which keeps its plain name.
    expect(myTasks.props.accessibilityHint).toBe('3 تسک باز');
    expect(myTasks).not.toBeSelected();
    // Still there when the tab is chosen, which says it is selected.
    await fireEvent.press(myTasks);
    expect(screen.getByText('3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'تسک‌های من' })).toBeSelected();
  });

  it('hides the badge with no open completions', async () => {
    const backend = backendWith(['approved', 'rejected']);
    await renderScreen('Home', undefined, { user: worker, backend });
    // The request is awaited first, because before the count is asked for a missing badge would
    // prove nothing.
    await waitFor(() => expect(backend.count('GET /completions')).toBeGreaterThan(0));
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByLabelText(/تسک‌های من: /)).toBeNull();
  });

  it('shows a sponsor three tabs and no badge, without asking for completions', async () => {
    const backend = backendWith(['started'], sponsor);
    await renderScreen('Home', undefined, { user: sponsor, backend });
    expect(tabLabels()).toEqual(['تسک‌های من', 'ولت', 'پروفایل']);
    // The user is re-read by the refresh that follows the settled start, which is also when the
    // badge count would be loaded. Only after that does a count of zero completion requests mean
    // something.
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(1));
    expect(backend.count('GET /completions')).toBe(0);
    expect(screen.queryByLabelText(/تسک‌های من: /)).toBeNull();
  });

  it('refreshes on open, on every tab press and on the return to the foreground', async () => {
    const backend = backendWith([]);
    const app = await renderScreen('Home', undefined, { user: worker, backend });
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(1));
    // Each step's request is awaited before the next step, because these refreshes join loads
    // already in flight and steps run together could share one request. The second press on the
    // same tab must still raise the count, from 2 to 3.
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(2));
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(3));
    await act(async () => app.device.lifecycle.foreground());
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(4));
  });

  it('builds the other tabs once the first has drawn its content, then keeps them all built', async () => {
    const backend = backendWith([])
      .on('GET /wallet', { json: { balance: 0, min_payout: 1000, transactions: [], payouts: [] } })
      .on('GET /stats/me', { json: { total_earned: 0 } });
    // The feed's answer is held until the gate opens, which keeps the first tab without content
    // while the start is checked.
    const feed = gate();
    backend.on('GET /tasks', async () => {
      await feed.opened;
      return { json: { data: [] } };
    });
    await renderScreen('Home', undefined, { user: worker, backend });
    // The first tab's load is the first work: nothing else is built or asked for meanwhile.
    expect(screen.getByTestId('tab-feed')).toBeTruthy();
    expect(builtTabs()).toEqual(['feed']);
    expect(laterLoads.map((route) => backend.count(route))).toEqual([0, 0, 0, 0]);
    await act(async () => feed.open());
    await waitFor(() => expect(builtTabs()).toEqual(['feed', 'myTasks', 'wallet', 'profile']));
    // The badge and the list share one answer; the opening refresh re-reads the user.
    await waitFor(() =>
      expect(laterLoads.map((route) => backend.count(route))).toEqual([1, 1, 1, 1]),
    );
    expect(screen.getByTestId('tab-feed')).toBeTruthy();
    // Being built is not being shown: the profile pane is in builtTabs by now, but a plain query
    // skips it while it is hidden.
    expect(screen.queryByTestId('tab-profile')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'پروفایل' }));
    expect(screen.getByTestId('tab-profile')).toBeTruthy();
    expect(screen.queryByTestId('tab-feed')).toBeNull();
  });

  it('builds the rest anyway when the first tab never draws its content', async () => {
    const backend = backendWith([]).on('GET /tasks', { hang: true });
    await renderScreen('Home', undefined, { user: worker, backend });
    expect(builtTabs()).toEqual(['feed']);
    // Only the time limit can end the start here, so the wait lasts that long plus two seconds.
    await waitFor(() => expect(builtTabs()).toHaveLength(4), { timeout: kSettleAtMostMs + 2000 });
    // The skeleton is still there, so the other tabs were not released by the feed's content.
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    await waitFor(() => expect(backend.count('GET /completions')).toBe(1));
  });

  it('builds a tab chosen before the first has drawn at once', async () => {
    const backend = backendWith([]).on('GET /tasks', { hang: true });
    await renderScreen('Home', undefined, { user: worker, backend });
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));
    // Pressing a tab settles the start in the same step, so these checks need no waiting.
    expect(screen.getByTestId('tab-wallet')).toBeTruthy();
    expect(builtTabs()).toHaveLength(4);
  });

  it('shows the last tab after a role change from the fourth tab', async () => {
    const app = await renderScreen('Home', undefined, { user: worker, backend: backendWith([]) });
    // The worker's profile tab has index 3, and the sponsor has only three tabs. The kept index is
    // then shown as 2, which is the sponsor's profile tab.
    await fireEvent.press(screen.getByRole('tab', { name: 'پروفایل' }));
    await act(() => app.providers.session.save(SessionUser.fromJson(sponsor)));
    expect(tabLabels()).toEqual(['تسک‌های من', 'ولت', 'پروفایل']);
    expect(screen.getByRole('tab', { name: 'پروفایل', selected: true })).toBeTruthy();
    expect(screen.getByTestId('tab-profile')).toBeTruthy();
  });

  it('moves to sign-in alone once the session empties', async () => {
    const app = await renderScreen('Home', undefined, { user: worker, backend: backendWith([]) });
    await act(() => app.providers.session.clear());
    // The move to sign-in is put off to the next animation frame, so the stack has to be awaited.
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
  });

  it('shows no back arrow once a screen opened on top has gone, though it redrew meanwhile', async () => {
    const feedTask = {
      id: 7,
      type: 'follow',
      type_label: 'فالو',
      title: 'Follow acme',
      verifiability: 'auto',
      reward: 1500,
      remaining: 3,
    };
    const backend = backendWith([]).on('GET /tasks', { json: { data: [feedTask] } });
    const app = await renderScreen('Home', undefined, { user: worker, backend });
    await screen.findByText('Zar', { exact: false });
    await act(async () =>
      navigationRef.navigate('TaskFlow', { task: TaskItem.fromJson({ ...feedTask }) }),
    );
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'TaskFlow']));
    // A verdict's refresh redraws the tabs below the task.
    backend.on('GET /tasks', { json: { data: [{ ...feedTask, remaining: 2 }] } });
    // Invalidating makes the feed, still mounted under the task, load again; the changed
    // `remaining` gives it new data to draw.
    await act(() => dataCache(app.providers).invalidateQueries());
    await waitFor(() => expect(backend.count('GET /tasks')).toBeGreaterThan(1));
    // The one back button belongs to the task screen; a second would come from the home beneath
    // it.
    expect(screen.getAllByRole('button', { name: 'بازگشت' })).toHaveLength(1);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // Hidden elements are included so that an arrow left in a tab pane that is not shown would be
    // found too.
    expect(
      screen.queryAllByRole('button', { name: 'بازگشت', includeHiddenElements: true }),
    ).toHaveLength(0);
  });
});
