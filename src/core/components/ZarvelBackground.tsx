import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { colors } from '../theme/colors';

/**
 * Accent green at 0x14 alpha laid over screen black. Blending the two ends
 * as opaque colours keeps the fade even; fading from a nearly transparent
 * green to an opaque black would show a bright ring halfway out.
 */
const kGlowCentre = blendOver(colors.accentGreen, 0x14 / 255, colors.screenBlack);

function blendOver(top: string, alpha: number, bottom: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(top, i) * alpha + channel(bottom, i) * (1 - alpha)),
  );
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The standard backdrop: a faint green glow near the top right corner fading
 * to screen black. Drawn in absolute coordinates, so RTL never mirrors it.
 */
export function ZarvelBackground({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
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
              r={1.2 * Math.min(size.width, size.height)}
            >
              <Stop offset="0" stopColor={kGlowCentre} />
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
