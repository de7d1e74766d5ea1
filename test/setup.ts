import { afterEach, jest } from '@jest/globals';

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
  useFonts: () => [true, null],
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

afterEach(() => {
  resetPlatform();
  apiProvider.override(null);
});
