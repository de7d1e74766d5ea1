/*
 * Takes a component wrapped by `lazyComponent` through the three states of its fetch: already
 * loaded, still pending, and failed then retried. Each test builds its own wrapper around a loader
 * it controls, so one test's fetch has no bearing on another's.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ZarvelTheme } from '../theme';
import { kLoadAgain, kLoadFailed, lazyComponent } from './lazyComponent';
import { kLoading } from './LoadingSpinner';

function Greeting({ name }: { name: string }) {
  return <Text>{`سلام ${name}`}</Text>;
}

const inPaper = (element: ReactElement) =>
  render(<PaperProvider theme={ZarvelTheme.dark}>{element}</PaperProvider>);

describe('a component fetched on demand', () => {
  it('draws at once when its code is already in, and fetches it only once', async () => {
    let loads = 0;
    const Lazy = lazyComponent(async () => {
      loads += 1;
      return Greeting;
    });
    // Waiting for the preload first is what lets the text be there right after the render, with no
    // spinner in between.
    await Lazy.preload();
    await inPaper(<Lazy name="سارا" />);
    expect(screen.getByText('سلام سارا')).toBeTruthy();
    await inPaper(<Lazy name="علی" />);
    expect(screen.getByText('سلام علی')).toBeTruthy();
    // One preload and two separate renders share a single run of the loader.
    expect(loads).toBe(1);
  });

  it('shows a spinner while fetching, then the component with its props', async () => {
    // Receives the promise's resolve function once the loader runs, which lets the test hold the
    // fetch open for as long as it needs.
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    await inPaper(<Lazy name="سارا" />);
    expect(screen.getByLabelText(kLoading)).toBeTruthy();
    expect(screen.queryByText('سلام سارا')).toBeNull();
    // Resolving inside `act` lets React apply the resulting updates before the next queries.
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('سلام سارا')).toBeTruthy();
    expect(screen.queryByLabelText(kLoading)).toBeNull();
  });

  it('offers to fetch again after a failed fetch, and then draws', async () => {
    let fail = true;
    const Lazy = lazyComponent(async () => {
      if (fail) throw new Error('offline');
      return Greeting;
    });
    await inPaper(<Lazy name="سارا" />);
    expect(await screen.findByText(kLoadFailed)).toBeTruthy();
    // Changed before the press, so the retry succeeds only if the button really runs the loader
    // again instead of reusing the failed promise.
    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: kLoadAgain }));
    expect(await screen.findByText('سلام سارا')).toBeTruthy();
  });
});
