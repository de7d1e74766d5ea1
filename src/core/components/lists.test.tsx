/*
 * Drives `usePullToRefresh` and `ListMessage` together with a refresh whose promise stays open
 * until the test resolves it, so the busy state between start and finish can be checked. One case
 * starts the refresh from the list's refresh control, the other from the retry button. Both read
 * the `refreshing` flag off the drawn list.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ZarvelTheme } from '../theme';
import { kLoading } from './LoadingSpinner';
import { kRetry, ListMessage, usePullToRefresh } from './lists';

/** A refresh the test settles by hand. */
function heldRefresh() {
  const calls: (() => void)[] = [];
  const refresh = () => new Promise<void>((resolve) => calls.push(resolve));
  // Resolves the oldest open refresh, inside `act` so that the hook's `finally` has cleared the
  // flag and redrawn before the next check. With none open it does nothing.
  return { calls, refresh, settle: () => act(async () => calls.shift()?.()) };
}

function Body({ refresh }: { refresh: () => Promise<void> }) {
  const control = usePullToRefresh(refresh, 'pull');
  return <ListMessage text="خطا" refresh={control} retry testID="body" />;
}

const draw = (refresh: () => Promise<void>) =>
  render(
    <PaperProvider theme={ZarvelTheme.dark}>
      <Body refresh={refresh} />
    </PaperProvider>,
  );

/**
 * Reads the props afresh at every call: a redraw makes a new control element, and a stored one
 * would keep its old `refreshing`.
 */
const indicator = () =>
  screen.getByTestId('body').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };

describe('pull to refresh and the list message', () => {
  it('keeps the indicator up until the refresh settles', async () => {
    const held = heldRefresh();
    await draw(held.refresh);
    expect(indicator().refreshing).toBe(false);
    await act(async () => indicator().onRefresh());
    expect(indicator().refreshing).toBe(true);
    expect(held.calls).toHaveLength(1);
    await held.settle();
    expect(indicator().refreshing).toBe(false);
  });

  it('reloads from the retry button, busy while it runs, like a pull', async () => {
    const held = heldRefresh();
    await draw(held.refresh);
    await fireEvent.press(screen.getByRole('button', { name: kRetry }));
    expect(held.calls).toHaveLength(1);
    expect(indicator().refreshing).toBe(true);
    // Busy with the pull's own spinner: a second press loads nothing.
    expect(screen.getByLabelText(kLoading)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: kRetry }));
    expect(held.calls).toHaveLength(1);
    await held.settle();
    expect(indicator().refreshing).toBe(false);
  });
});
