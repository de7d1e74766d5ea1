/*
 * Renders the home with a worker, switches to the wallet tab and inspects the style and
 * accessibility props of all four panes. One pane must be visible and reachable by touch and
 * screen reader; the other three must stay mounted but be closed to both.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';

const worker = { id: 1, name: 'W', role: 'user', ig_verified: true };
const tabKeys = ['feed', 'myTasks', 'wallet', 'profile'];

/**
 * Panes that are not shown are left out of queries unless hidden elements are asked for, and their
 * style is an array that has to be flattened before single values can be read.
 */
function tabStyle(key: string) {
  return StyleSheet.flatten(
    screen.getByTestId(`tab-${key}`, { includeHiddenElements: true }).props.style,
  );
}

describe('HomeShell on Android', () => {
  it('keeps hidden tabs mounted and laid out, as on the web', async () => {
    const backend = fakeBackend()
      .on('GET /auth/me', { json: worker })
      .on('GET /completions', { json: { data: [] } })
      .on('GET /tasks', { json: { data: [] } });
    await renderScreen('Home', undefined, { user: worker, backend });
    await waitFor(() => expect(backend.count('GET /auth/me')).toBeGreaterThan(0));
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));

    for (const key of tabKeys) {
      const style = tabStyle(key);
      // display: none would take a tab's lists out of layout and reset their scrolling.
      expect(style.display).not.toBe('none');
      const shown = key === 'wallet';
      // The shown pane sets no opacity at all, so a missing value counts as 1.
      expect(style.opacity ?? 1).toBe(shown ? 1 : 0);
      const tab = screen.getByTestId(`tab-${key}`, { includeHiddenElements: true });
      expect(tab.props.pointerEvents).toBe(shown ? 'auto' : 'none');
      expect(tab.props.importantForAccessibility).toBe(shown ? 'auto' : 'no-hide-descendants');
    }
  });
});
