import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { glowCentre } from './backgroundGlow';

/**
 * The standard backdrop as a CSS radial gradient: the same glow near the top right
 * corner, 1.2 times the shorter side wide, with no measuring and no drawing library.
 */
export function ZarvelBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <div style={box}>
        <div style={glow} />
      </div>
      {children}
    </View>
  );
}

// Container units size the circle from this box's own shorter side.
const box = {
  position: 'absolute',
  inset: 0,
  containerType: 'size',
  pointerEvents: 'none',
} as const;

const glow = {
  position: 'absolute',
  inset: 0,
  background: `radial-gradient(circle 120cqmin at 95% 5%, ${glowCentre}, ${colors.screenBlack})`,
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.screenBlack },
});
