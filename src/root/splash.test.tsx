/*
 * Follows the launch screen from `holdSplash` to its hiding, with the splash module mocked so that
 * no native call is made.
 */
import { jest } from '@jest/globals';
import { waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { renderApp } from '../../test/render';
import { navigationRef } from '../core/screen/navigation';
import { holdSplash } from './splash';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

describe('the launch screen', () => {
  it('is held from the entry, then hidden once, after the first screen has rendered', async () => {
    const shownAtHide: (string | undefined)[] = [];
    // Noting the current route at each hide pins count and moment together: a second hide would
    // add an entry, and one made after sign-in took over would read 'Login'.
    jest.mocked(SplashScreen.hide).mockImplementation(() => {
      shownAtHide.push(navigationRef.getCurrentRoute()?.name);
    });
    holdSplash();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(SplashScreen.hide).not.toHaveBeenCalled();

    const app = await renderApp('Bootstrap');
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    // The bootstrap screen was drawn under it; sign-in replacing it hides nothing again.
    expect(shownAtHide).toEqual(['Bootstrap']);
  });
});
