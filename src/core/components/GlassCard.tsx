import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, withOpacity } from '../theme/colors';
import { RippleTouch } from './RippleTouch';

interface Props {
  children: ReactNode;
  /** Inner spacing on every side; 16 unless a screen says otherwise. */
  padding?: number;
  onTap?: () => void;
  glow?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

const kRadius = 20;

/** A translucent card: blurred backdrop, faint fill and border, optional green glow. */
export function GlassCard({
  children,
  padding = 16,
  onTap,
  glow = false,
  style,
  accessibilityLabel,
  testID,
}: Props) {
  const box = <View style={[styles.box, { padding }]}>{children}</View>;
  if (Platform.OS === 'web') {
    // One element clips and blurs what lies behind it (its own shadow stays outside the
    // clip) and, on a tappable card, takes the press too: a list of cards mounts three
    // elements fewer per card.
    const outer = [styles.outer, styles.clip, styles.webBlur, glow && styles.glow, style];
    return onTap ? (
      <RippleTouch
        onPress={onTap}
        rippleColor={kRippleColor}
        hoverColor={kHoverColor}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={outer}
      >
        {box}
      </RippleTouch>
    ) : (
      <View style={outer} testID={testID}>
        {box}
      </View>
    );
  }
  const content = onTap ? (
    <RippleTouch
      onPress={onTap}
      rippleColor={kRippleColor}
      hoverColor={kHoverColor}
      accessibilityLabel={accessibilityLabel}
      style={styles.ripple}
    >
      {box}
    </RippleTouch>
  ) : (
    box
  );
  return (
    <View style={[styles.outer, glow && styles.glow, style]} testID={testID}>
      <View style={styles.clip}>
        <BlurView
          intensity={70}
          tint="dark"
          blurMethod="dimezisBlurViewSdk31Plus"
          style={StyleSheet.absoluteFill}
        />
        {content}
      </View>
    </View>
  );
}

const kRippleColor = withOpacity(colors.accentGreen, 0.12);
const kHoverColor = withOpacity(colors.accentGreen, 0.06);

const styles = StyleSheet.create({
  outer: { borderRadius: kRadius },
  glow: { boxShadow: `0px 0px 24px 0px ${withOpacity(colors.accentGreen, 0.18)}` },
  clip: { borderRadius: kRadius, overflow: 'hidden' },
  ripple: { borderRadius: kRadius },
  // A plain Gaussian blur of what lies behind, standard deviation 14.
  webBlur: { backdropFilter: 'blur(14px)' } as ViewStyle,
  box: {
    backgroundColor: colors.cardFill,
    borderColor: colors.accentBorder,
    borderWidth: 1,
    borderRadius: kRadius,
  },
});
