/*
 * Paints a radial gradient behind whatever it wraps, sized from the measured layout of its own
 * view. The first render has no size, so only the black fill and the children show; the layout
 * event then stores width and height, and the next render adds the gradient. It is placed before
 * the children, so they draw over it.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { colors } from '../theme/colors';
import { glowCentre, glowRadius } from './backgroundGlow';

/**
 * The standard backdrop: a faint green glow near the top right corner fading
 * to screen black. Drawn in absolute coordinates, so RTL never mirrors it.
 */
export function ZarvelBackground({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Each call would otherwise store a fresh object and redraw even when the numbers are the
    // same.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  // A 400 by 800 view puts the centre at (380, 40) with a radius of 480; a zero width or height
  // draws no gradient.
  return (
    <View style={styles.fill} onLayout={onLayout}>
      {size && size.width > 0 && size.height > 0 ? (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          <Defs>
            <RadialGradient
              id="zarvelGlow"
              gradientUnits="userSpaceOnUse"
              cx={size.width * 0.95}
              cy={size.height * 0.05}
              r={glowRadius(size.width, size.height)}
            >
              <Stop offset="0" stopColor={glowCentre} />
              <Stop offset="1" stopColor={colors.screenBlack} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill="url(#zarvelGlow)" />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.screenBlack },
});
