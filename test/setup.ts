import { afterEach, jest } from '@jest/globals';
import { configure } from '@testing-library/react-native';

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
