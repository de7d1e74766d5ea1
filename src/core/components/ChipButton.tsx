/*
 * Renders a pressable label whose role, checked state and colours follow from whether `selected`
 * was passed, and which stops taking presses while an enclosing FormLock is locked. It keeps no
 * state of its own: the caller holds the choice and passes `selected` back after `onPress`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, withOpacity } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { kMinTarget } from '../theme/targets';
import { useFormLocked } from './FormLock';

/**
 * A small outlined chip drawn 32 high inside a 48-high target. With
 * `selected` it is one choice of a group (a radio with its checked state,
 * still focusable when chosen); without, an action.
 */
export function ChipButton({
  label,
  onPress,
  selected,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  selected?: boolean;
  accessibilityLabel?: string;
}) {
  // Compared with undefined, not tested for truth: an unselected choice passes false and must keep
  // its radio role.
  const isChoice = selected !== undefined;
  // False when no FormLock is above, so a chip outside a form stays pressable.
  const locked = useFormLocked();
  return (
    <Pressable
      accessibilityRole={isChoice ? 'radio' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={
        isChoice
          ? { checked: selected, ...(locked && { disabled: true }) }
          : locked
            ? { disabled: true }
            : undefined
      }
      aria-checked={isChoice ? selected : undefined}
      disabled={locked}
      onPress={onPress}
      style={styles.target}
    >
      <View style={[styles.chip, selected && styles.chipSelected]}>
        <Text
          style={[textStyles.regular, styles.label, selected && styles.labelSelected]}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Both heights are minimums, so larger text can grow the chip instead of being cut.
 */
const styles = StyleSheet.create({
  target: { minHeight: kMinTarget, justifyContent: 'center' },
  chip: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  chipSelected: {
    borderColor: colors.accentGreen,
    backgroundColor: withOpacity(colors.accentGreen, 0.12),
  },
  label: { color: colors.bodyText, fontSize: 14 },
  labelSelected: { color: colors.accentGreen },
});
