import { Animated } from 'react-native';

/**
 * A browser has no native animation driver. Paper asks for it in every animation, and
 * react-native-web then falls back to JavaScript with a console warning; asking for the
 * JavaScript driver from the start runs the same animation without the warning.
 */
export function adoptWebAnimations(): void {
  const { timing, spring } = Animated;
  Object.assign(Animated, {
    timing: (value: Animated.Value, config: Animated.TimingAnimationConfig) =>
      timing(value, { ...config, useNativeDriver: false }),
    spring: (value: Animated.Value, config: Animated.SpringAnimationConfig) =>
      spring(value, { ...config, useNativeDriver: false }),
  });
}
