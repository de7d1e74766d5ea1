import { useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type HostInstance,
  type ViewStyle,
} from 'react-native';

import { keepFocusOnMousePress } from './keepFocus';
// Same props as the native surface.
import type { RippleTouchProps } from './RippleTouch';

interface Wave {
  id: number;
  /** Its centre, from the surface's top left corner. */
  x: number;
  y: number;
  size: number;
  held: boolean;
}

/**
 * A button-role surface whose press sends a wave out from the pointer (from the middle
 * for a key). The wave is one element the browser animates: a press redraws this surface
 * alone, measures nothing but its box, and runs no script per frame. What clips the
 * surface (a card's rounded corners) clips the wave. The faded wave stays until the
 * next press, so nothing is left to clear when the surface goes.
 */
export function RippleTouch({
  onPress,
  rippleColor,
  hoverColor,
  accessibilityLabel,
  testID,
  style,
  children,
}: RippleTouchProps) {
  const host = useRef<HostInstance>(null);
  const [hovered, setHovered] = useState(false);
  const [wave, setWave] = useState<Wave | null>(null);
  const pressIn = (event: GestureResponderEvent) => {
    const box = (host.current as unknown as HTMLElement | null)?.getBoundingClientRect();
    if (!box) return;
    const { pageX, pageY } = event.nativeEvent as Partial<GestureResponderEvent['nativeEvent']>;
    const pointer = typeof pageX === 'number' && typeof pageY === 'number';
    setWave((last) => ({
      id: (last?.id ?? 0) + 1,
      x: pointer ? pageX - window.scrollX - box.left : box.width / 2,
      y: pointer ? pageY - window.scrollY - box.top : box.height / 2,
      // Twice the longer side covers the surface from any corner.
      size: Math.max(box.width, box.height) * 2,
      held: true,
    }));
  };
  const pressOut = () => setWave((last) => (last ? { ...last, held: false } : null));
  return (
    <Pressable
      ref={host}
      onPress={onPress}
      onPressIn={pressIn}
      onPressOut={pressOut}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      {...keepFocusOnMousePress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={[styles.surface, hovered && { backgroundColor: hoverColor }, style]}
    >
      {children}
      {wave ? (
        <View
          key={wave.id}
          pointerEvents="none"
          testID="tap-ripple"
          style={[
            styles.wave,
            {
              backgroundColor: rippleColor,
              left: wave.x - wave.size / 2,
              top: wave.y - wave.size / 2,
              width: wave.size,
              height: wave.size,
              borderRadius: wave.size / 2,
            },
            wave.held ? styles.spread : styles.fade,
            wave.held &&
              ({ animationDuration: `${Math.min(wave.size * 1.5, 350)}ms` } as ViewStyle),
          ]}
        />
      ) : null}
    </Pressable>
  );
}

/** Linear from one frame to the other, and held at the last. */
function waveAnimation(from: object, to: object): ViewStyle {
  return {
    animationKeyframes: [{ '0%': from, '100%': to }],
    animationTimingFunction: 'linear',
    animationFillMode: 'forwards',
  } as ViewStyle;
}

const styles = StyleSheet.create({
  surface: { cursor: 'pointer' } as ViewStyle,
  wave: { position: 'absolute' },
  spread: waveAnimation(
    { transform: 'scale(0.1)', opacity: 0.5 },
    { transform: 'scale(1)', opacity: 1 },
  ),
  fade: {
    ...waveAnimation({ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(1)', opacity: 0 }),
    animationDuration: '250ms',
  } as ViewStyle,
});
