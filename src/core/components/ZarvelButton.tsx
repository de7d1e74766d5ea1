import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, withOpacity } from '../theme/colors';
import { textStyles } from '../theme/fonts';

interface Props {
  label: string;
  /** None makes the button disabled. */
  onPressed?: (() => void) | null;
  /** The owning screen's action is under way: spinner, taps ignored. */
  busy?: boolean;
  outlined?: boolean;
  expanded?: boolean;
  testID?: string;
}

export function ZarvelButton({
  label,
  onPressed,
  busy = false,
  outlined = false,
  expanded = true,
  testID,
}: Props) {
  const enabled = !busy && !!onPressed;
  // A disabled button doesn't glow; a busy one keeps its colour so its spinner shows.
  const glows = expanded && !outlined && (enabled || busy);
  return (
    <View
      style={[expanded ? styles.expanded : styles.natural, glows && styles.glow]}
      {...keepFocus}
    >
      <Button
        mode={outlined ? 'outlined' : 'contained'}
        onPress={enabled ? () => onPressed?.() : undefined}
        disabled={!enabled}
        textColor={outlined ? colors.accentGreen : undefined}
        rippleColor={outlined ? withOpacity(colors.accentGreen, 0.16) : undefined}
        style={[styles.shape, outlined && styles.outline, busy && !outlined && styles.busyFill]}
        contentStyle={outlined ? styles.outlinedContent : styles.filledContent}
        labelStyle={[textStyles.bold, styles.label]}
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        testID={testID}
      >
        {busy ? (
          <View style={styles.spinnerBox}>
            <ActivityIndicator
              size={20}
              color={outlined ? colors.accentGreen : colors.buttonSpinner}
              accessibilityLabel="در حال بارگذاری"
            />
          </View>
        ) : (
          label
        )}
      </Button>
    </View>
  );
}

// A mouse press leaves focus where it is (usually the field just typed in): moving it would
// redraw that field and the button before the press's own frame. Tab and Enter work as before.
const keepFocus =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : null;

const styles = StyleSheet.create({
  expanded: { alignSelf: 'stretch', borderRadius: 14 },
  natural: { alignSelf: 'flex-start' },
  glow: { boxShadow: `0px 0px 20px 0px ${withOpacity(colors.accentGreen, 0.35)}` },
  shape: { borderRadius: 14 },
  // Paper's disabled grey would hide the dark spinner.
  busyFill: { backgroundColor: colors.accentGreen },
  outline: { borderColor: colors.accentBorder, borderWidth: 1 },
  filledContent: { paddingVertical: 6 },
  outlinedContent: { paddingHorizontal: 16 - 12, paddingVertical: 15 - 10 },
  label: { textAlign: 'center' },
  spinnerBox: { width: 20, height: 20 },
});
