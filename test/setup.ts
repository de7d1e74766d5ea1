import { afterEach, jest } from '@jest/globals';
import { configure } from '@testing-library/react-native';
// The recycling list measures itself through native layout, which jest doesn't have:
// its own stand-in gives it a phone-sized window, so it builds only the rows near it.
import '@shopify/flash-list/jestSetup';

import { apiProvider } from '../src/core/api/client';
import { resetPlatform } from '../src/core/platform';

jest.mock(
  'react-native-safe-area-context',
  () =>
    (jest.requireActual('react-native-safe-area-context/jest/mock') as { default: object }).default,
);

// Fonts load instantly under test.
jest.mock('expo-font', () => ({
  ...(jest.requireActual('expo-font') as object),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// A full app render can take seconds while CI runs every suite at once; the
// library's 1 s wait turned that load into failures.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  resetPlatform();
  apiProvider.override(null);
});
