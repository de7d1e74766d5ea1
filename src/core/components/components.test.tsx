/*
 * Renders the shared components under the app's dark Paper theme and checks what a person or a
 * screen reader would meet: text, labels, roles, disabled state and the effect of a tap. Styles
 * are read back from the rendered nodes where the look carries meaning, such as a glow, a
 * spinner's colour or an outline's width. The logo's scaling is checked as a plain function, with
 * no rendering.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ZarvelTheme, colors } from '../theme';
import { logoScale } from './FittedLogo';
import { GlassCard } from './GlassCard';
import { ZarvelButton } from './ZarvelButton';
import { ZarvelLogo } from './ZarvelLogo';
import { ZarvelTextInput } from './ZarvelTextInput';

const show = (element: ReactElement) =>
  render(<PaperProvider theme={ZarvelTheme.dark}>{element}</PaperProvider>);

/**
 * Styles may be nested arrays with false entries, so they are flattened before the shadow is read.
 * A node without a style gives undefined.
 */
const glowOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { boxShadow?: string } | undefined)?.boxShadow;

describe('ZarvelButton', () => {
  it('shows only a spinner while busy and ignores taps', async () => {
    const onPressed = jest.fn();
    await show(<ZarvelButton label="ورود" onPressed={onPressed} busy testID="b" />);
    expect(screen.queryByText('ورود')).toBeNull();
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
    // The visible label is gone while busy, but the button still passes it as its accessibility
    // label, so it can be found by name.
    expect(screen.getByLabelText('ورود')).toBeDisabled();
  });

  it('runs its action when idle and is disabled without one', async () => {
    const onPressed = jest.fn();
    await show(
      <>
        <ZarvelButton label="go" onPressed={onPressed} />
        <ZarvelButton label="off" />
      </>,
    );
    await fireEvent.press(screen.getByText('go'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('off')).toBeDisabled();
  });

  // Each row's props are spread after the default handler, so `onPressed: null` really removes it.
  // The busy row still glows although the button is disabled, because the glow needs either an
  // enabled or a busy button.
  it.each([
    [{}, true],
    [{ expanded: false }, false],
    [{ outlined: true }, false],
    [{ onPressed: null }, false],
    [{ busy: true }, true],
  ])('with %j glows: %s', async (props, glows) => {
    await show(<ZarvelButton label="x" onPressed={() => {}} testID="b" {...props} />);
    // The glow belongs to the view around Paper's button, not to the node with the test id, so the
    // search climbs through the parents until there are none left.
    let node = screen.getByTestId('b') as unknown as { parent: unknown; props: object } | null;
    let found = false;
    while (node) {
      if (glowOf(node as never)) found = true;
      node = node.parent as typeof node;
    }
    expect(found).toBe(glows);
  });
});

describe("an upload's progress in the button", () => {
  // The line needs a progress that is neither null nor 100: with 42 it replaces the spinner, while
  // null and 100 both leave the spinner in place. Exactly one of the two is expected in each row.
  it.each([
    ['before the first report', null, false],
    ['while the bytes go out', 42, true],
    ['once every byte is out, awaiting the answer', 100, false],
  ])('%s', async (_, progress, line) => {
    const onPressed = jest.fn();
    await show(
      <ZarvelButton label="ارسال" onPressed={onPressed} busy progress={progress} testID="b" />,
    );
    expect(screen.queryAllByRole('progressbar')).toHaveLength(line ? 1 : 0);
    expect(screen.queryAllByLabelText('در حال بارگذاری')).toHaveLength(line ? 0 : 1);
    if (line) {
      expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(42);
      // The percentage is wrapped in the Unicode marks U+2066 and U+2069, which isolate it as
      // left-to-right text, so an exact match has to include them.
      expect(screen.getByText('\u206642٪\u2069')).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  // `busy` is left at its default of false here, and progress counts only while busy, so a
  // leftover 42 must not hide the label.
  it('shows the label again once no longer busy, whatever the last progress', async () => {
    await show(<ZarvelButton label="ارسال" onPressed={() => {}} progress={42} />);
    expect(screen.getByText('ارسال')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the busy spinner', () => {
  it.each([
    ['a filled button, on its own green', {}, colors.buttonSpinner, colors.accentGreen],
    ['an outlined button, in green', { outlined: true }, colors.accentGreen, undefined],
  ])('shows on %s, named for screen readers', async (_, props, spinner, fill) => {
    await show(<ZarvelButton label="ورود" onPressed={() => {}} busy testID="b" {...props} />);
    const indicator = screen.getByLabelText('در حال بارگذاری');
    // The colour is looked for on the labelled node first and then on its parent, as the label and
    // the colour may sit on different nodes.
    expect(indicator.props.color ?? indicator.parent?.props.color).toBe(spinner);
    const container = StyleSheet.flatten(
      screen.getByTestId('b-container').props.style as never,
    ) as { backgroundColor?: string };
    // An outlined button gets no busy fill, so its row passes undefined and skips this check.
    if (fill) expect(container.backgroundColor).toBe(fill);
  });
});

describe('the fitted logo', () => {
  // Below 392 units the scale is the width divided by 392, so 320 gives about 0.816. Wider screens
  // stay at 1 rather than enlarging the logo, and a width of 0 also gives 1, not a logo scaled to
  // nothing.
  it.each([
    [320, 320 / 392],
    [360, 360 / 392],
    [392, 1],
    [1280, 1],
    [0, 1],
  ])('in %d units is drawn at %f of its size', (width, scale) => {
    expect(logoScale(width)).toBeCloseTo(scale);
  });
});

describe('GlassCard', () => {
  it('is tappable only with onTap', async () => {
    const onTap = jest.fn();
    await show(
      <>
        <GlassCard onTap={onTap} accessibilityLabel="card">
          <Text>inside</Text>
        </GlassCard>
        <GlassCard>
          <Text>plain</Text>
        </GlassCard>
      </>,
    );
    await fireEvent.press(screen.getByText('inside'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The card without `onTap` must not announce itself as a button, so two cards yield a single
    // button role.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('glows only when asked', async () => {
    await show(
      <>
        <GlassCard glow testID="g">
          <Text>a</Text>
        </GlassCard>
        <GlassCard testID="n">
          <Text>b</Text>
        </GlassCard>
      </>,
    );
    expect(glowOf(screen.getByTestId('g'))).toContain('24px');
    expect(glowOf(screen.getByTestId('n'))).toBeUndefined();
  });
});

describe('ZarvelLogo', () => {
  it('falls back to the plain mark without an error', async () => {
    await show(<ZarvelLogo />);
    // The load failure is simulated by firing the image's error event; the state it sets swaps
    // both the source and the test id.
    await fireEvent(screen.getByTestId('logo'), 'error');
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();
  });
});

describe('ZarvelTextInput', () => {
  it('thickens its outline while focused', async () => {
    await show(<ZarvelTextInput hint="شماره موبایل" />);
    const input = screen.getByLabelText('شماره موبایل');
    // A function rather than a stored value, so that each call reads the style of the latest
    // render.
    const outline = () =>
      StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style as never) as {
        borderWidth: number;
        borderColor: string;
      };
    // Both colours are the same green: #39FF14 is 57, 255, 20, shown at 0.18 opacity until the
    // field gains focus.
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: 'rgba(57, 255, 20, 0.18)' });
    await fireEvent(input, 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.4, borderColor: '#39FF14' });
  });
});
