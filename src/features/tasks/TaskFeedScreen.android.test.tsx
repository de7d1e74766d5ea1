import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { _skeleton } from './TaskFeedScreen';

type Transform = { translateX: number }[];

describe('the loading shimmer on Android', () => {
  it('sweeps from the physical left edge to the right one, whatever the layout direction', async () => {
    await render(<_skeleton />);
    const band = screen.getByTestId('feed-skeleton-band');
    const block = band.parent!;
    await fireEvent(block, 'layout', { nativeEvent: { layout: { width: 300, height: 92 } } });

    // Android swaps `left` for `right` in right-to-left layout, but never `translateX`:
    // the band must sit in a left-to-right block to start at the left edge.
    const blockStyle = StyleSheet.flatten(block.props.style) as ViewStyle;
    expect(blockStyle.direction).toBe('ltr');
    const style = StyleSheet.flatten(screen.getByTestId('feed-skeleton-band').props.style);
    expect(style).toMatchObject({ position: 'absolute', left: 0, width: 120 });
    for (const key of ['right', 'start', 'end', 'insetInlineStart', 'insetInlineEnd']) {
      expect(style).not.toHaveProperty(key);
    }
    // It starts just off the left edge; the native driver carries it to the right one.
    expect((style.transform as unknown as Transform)[0]!.translateX).toBe(-120);
  });
});
