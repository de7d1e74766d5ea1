/*
 * Checks that the browser patch turns a caller's native driver request into false.
 */
import { jest } from '@jest/globals';
import { Animated } from 'react-native';

import { adoptWebAnimations } from './animations.web';

describe('animations in a browser', () => {
  it.each(['timing', 'spring'] as const)(
    'run %s on the JavaScript driver, whatever the component asks',
    (kind) => {
      // The spy must come first: `adoptWebAnimations` captures the functions then on `Animated`,
      // and a later spy would replace its wrapper.
      const original = jest.spyOn(Animated, kind);
      adoptWebAnimations();
      const value = new Animated.Value(0);
      Animated[kind](value, { toValue: 1, useNativeDriver: true });
      expect(original).toHaveBeenCalledWith(
        value,
        expect.objectContaining({ toValue: 1, useNativeDriver: false }),
      );
      original.mockRestore();
    },
  );
});
