/*
 * Exercises the cache's rules for joining, abandoning and dropping loads through one drawn
 * component that watches a single provider. Each load leaves its resolver in `answers` and its
 * abort signal in `signals` at the same index, so a test chooses which request is answered and
 * when. `Date.now` returns the `now` variable, so a load ages only when a test moves it, while
 * timers run for real. The length of `answers` shows whether a refresh joined a load (unchanged)
 * or sent a request (one more).
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { ProviderScope, createProviderContainer, type ProviderContainer } from './providers';
import {
  type ProviderDefinition,
  fetchData,
  invalidate,
  kHungLoadMs,
  useProvider,
} from './queries';

// A provider whose every load waits until the test answers it.
const answers: ((value: string) => void)[] = [];
const signals: (AbortSignal | undefined)[] = [];
const probe: ProviderDefinition<string> = {
  key: ['probe'],
  load: (_providers, signal) => {
    signals.push(signal);
    // Ignores the abort signal on purpose of the tests below: a load that was let go can still be
    // answered late, which is how they show that its answer is dropped.
    return new Promise<string>((resolve) => answers.push(resolve));
  },
};

/** The provider's value, and a pull to refresh it. */
function Probe() {
  const view = useProvider(probe);
  return (
    <Pressable testID="pull" onPress={() => void view.refresh()}>
      <Text testID="probe">{view.data ?? 'nothing yet'}</Text>
    </Pressable>
  );
}

const pull = () => fireEvent.press(screen.getByTestId('pull'));

let now = 1_000_000;
// The arrays are emptied in place because `probe` pushes to these same ones; index 0 is then the
// first load of each test.
beforeEach(() => {
  answers.length = 0;
  signals.length = 0;
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Drawing `Probe` is enough to start the first load, so one request is already waiting when this
 * returns.
 */
async function show(): Promise<ProviderContainer> {
  fakePlatform();
  const providers = createProviderContainer({ api: fakeBackend().api });
  await render(
    <ProviderScope container={providers}>
      <Probe />
    </ProviderScope>,
  );
  return providers;
}

/** Answers a load, and lets the screen draw the answer. */
async function answer(index: number, value: string) {
  await act(async () => {
    answers[index]?.(value);
    // A real 20 ms wait lets the cache and React finish inside `act`, so an answer that should be
    // dropped has had its chance to show before the text is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const shown = () => screen.getByTestId('probe').props.children as string;

/** A refresh that follows no change: a tab change or a return to the foreground. */
const joiningRefresh = (p: ProviderContainer) =>
  invalidate(p, probe.key, { joinLoadsInFlight: true });

/**
 * Three of these join a load under way unless it is hung. The re-read after a mutation lets go of
 * any load, so it too must send a new request here.
 */
const refreshes: [string, (providers: ProviderContainer) => Promise<unknown>][] = [
  ['a tab change or a return to the foreground', joiningRefresh],
  ['a re-read after a mutation', (p) => invalidate(p, probe.key)],
  ['a pull to refresh', pull],
  ['a read for a check', (p) => fetchData(p, probe, { joinLoadsInFlight: true })],
];

describe('a load that never answers', () => {
  it.each(refreshes)('is left behind by %s once it has waited 15 s', async (_name, refresh) => {
    const providers = await show();
    await answer(0, 'first');
    await waitFor(() => expect(shown()).toBe('first'));
    // `void` keeps `act` from waiting for the reload, whose promise stays open until its load is
    // answered.
    await act(async () => void joiningRefresh(providers));
    expect(answers).toHaveLength(2);
    // The bound itself counts as hung: a load begun at 1,000,000 is let go at 1,015,000, since the
    // check is `>=`.
    now += kHungLoadMs;
    await act(async () => void refresh(providers));
    expect(answers).toHaveLength(3);
    await answer(2, 'fresh');
    await waitFor(() => expect(shown()).toBe('fresh'));
    // The hung answer, should it ever come, is dropped.
    await answer(1, 'stale');
    expect(shown()).toBe('fresh');
  });

  it.each(refreshes)('is left behind by %s when it was the first load', async (_name, refresh) => {
    const providers = await show();
    expect(answers).toHaveLength(1);
    now += kHungLoadMs;
    await act(async () => void refresh(providers));
    expect(answers).toHaveLength(2);
    await answer(1, 'fresh');
    await waitFor(() => expect(shown()).toBe('fresh'));
    await answer(0, 'stale');
    expect(shown()).toBe('fresh');
  });

  it('is cancelled at the transport once left behind, freeing its connection', async () => {
    const providers = await show();
    now += kHungLoadMs;
    await act(async () => void joiningRefresh(providers));
    // In load order: the hung first load is aborted, its replacement is still live.
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, false]);
  });

  it('is still joined by a refresh just before its bound', async () => {
    const providers = await show();
    // At 14,999 ms the load is not yet hung, so both the invalidation and the pull join it and the
    // count stays at one.
    now += kHungLoadMs - 1;
    await act(async () => void joiningRefresh(providers));
    await pull();
    expect(answers).toHaveLength(1);
    await answer(0, 'slow but fine');
    await waitFor(() => expect(shown()).toBe('slow but fine'));
  });
});

describe('a re-read after a change', () => {
  it.each([
    ['the first load', false],
    ['a reload', true],
  ])('never joins %s under way', async (_name, loadedBefore) => {
    const providers = await show();
    if (loadedBefore) {
      await answer(0, 'first');
      await waitFor(() => expect(shown()).toBe('first'));
      await act(async () => void joiningRefresh(providers));
    }
    // This is 1 while the first load is still open, and 2 after an answered load and a reload.
    // Either way `asked - 1` is the load under way and `asked` the one sent after the change.
    const asked = answers.length;
    await act(async () => void invalidate(providers, probe.key));
    expect(answers).toHaveLength(asked + 1);
    await answer(asked, 'after the change');
    await waitFor(() => expect(shown()).toBe('after the change'));
    // The answer asked for before the change, should it come later, is dropped.
    await answer(asked - 1, 'before the change');
    expect(shown()).toBe('after the change');
  });
});

describe('a read for a check after a lost answer', () => {
  it('never takes the answer of a load sent before it, and the screen shows its copy', async () => {
    const providers = await show();
    let read: Promise<string> | undefined;
    // The promise is stored rather than awaited, because its load is answered only further down;
    // waiting here would never end.
    await act(async () => void (read = fetchData(providers, probe)));
    expect(answers).toHaveLength(2);
    await answer(1, 'after the send');
    await expect(read).resolves.toBe('after the send');
    await waitFor(() => expect(shown()).toBe('after the send'));
    await answer(0, 'before the send');
    expect(shown()).toBe('after the send');
  });
});

describe('an answer', () => {
  it('is drawn in the task it arrives in, ahead of work queued before it', async () => {
    await show();
    expect(answers).toHaveLength(1);
    // Outside act, as on a device: the screen draws on React's own schedule.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With the flag on, React would expect updates to be wrapped in `act` instead of drawing them
    // by itself.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    let drawnFirst: string | undefined;
    await new Promise<void>((resolve) => {
      // Work the page queued before the answer came: a placeholder's frame, an effect.
      setTimeout(() => {
        drawnFirst = shown();
        resolve();
      }, 0);
      // Answered after the timer is queued. Notifications sent through a timer of their own would
      // run behind it and leave `drawnFirst` at "nothing yet"; the cache sends them as microtasks,
      // which run before it.
      answers[0]?.('first');
    }).finally(() => {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
    });
    expect(drawnFirst).toBe('first');
  });
});
