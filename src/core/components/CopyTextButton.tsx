import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { stripDirectionControls } from '../text/bidi';
import { colors, withOpacity } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { kMinTarget } from '../theme/targets';
import { AppIcon } from './AppIcon';

/**
 * A text the worker may copy: shown in accent green right beside a whole copy
 * icon, the pair pressable as one control at least 48 high.
 */
export function CopyTextButton({
  text,
  onCopy,
  label = text,
  bold = false,
}: {
  text: string;
  onCopy: (text: string) => void;
  /** What the button says; the copied text unless given. */
  label?: string;
  bold?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // Read out without the direction marks the drawn label may carry.
      accessibilityLabel={stripDirectionControls(label)}
      onPress={() => onCopy(text)}
      android_ripple={{ color: withOpacity(colors.accentGreen, 0.16) }}
      style={styles.button}
    >
      <View style={styles.row}>
        <AppIcon name="content-copy" size={18} color={colors.accentGreen} />
        <Text style={[bold ? textStyles.bold : textStyles.regular, styles.label]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: kMinTarget,
    justifyContent: 'center',
    alignSelf: 'center',
    paddingHorizontal: 12,
    borderRadius: 20,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: colors.accentGreen, flexShrink: 1 },
});
