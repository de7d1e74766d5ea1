import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ltr } from '../text/bidi';
import { colors, withOpacity } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { useFormLocked } from './FormLock';
import { keepFocusOnMousePress } from './keepFocus';
import { LoadingSpinner } from './LoadingSpinner';

interface Props {
  label: string;
  /** None makes the button disabled. */
  onPressed?: (() => void) | null;
  /** The owning screen's action is under way: spinner, taps ignored. */
  busy?: boolean;
  /**
   * While busy: the percent of an upload sent so far. A line with the percentage replaces the
   * spinner while the bytes go out; the spinner shows before the first report and after the
   * last byte, while the answer is awaited.
   */
  progress?: number | null;
  outlined?: boolean;
  expanded?: boolean;
  testID?: string;
}

export function ZarvelButton({
  label,
  onPressed,
  busy = false,
  progress = null,
  outlined = false,
  expanded = true,
  testID,
}: Props) {
  // Inside a form being sent, only its own busy button stays as it is.
  const locked = useFormLocked();
  const enabled = !busy && !!onPressed && !locked;
  // A disabled button doesn't glow; a busy one keeps its colour so its spinner shows.
  const glows = expanded && !outlined && (enabled || busy);
  return (
    <View
      style={[expanded ? styles.expanded : styles.natural, glows && styles.glow]}
      {...keepFocusOnMousePress}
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
        {busy && progress !== null && progress < 100 ? (
          <ProgressLine percent={progress} outlined={outlined} />
        ) : busy ? (
          <View style={styles.spinnerBox}>
            <LoadingSpinner
              size={20}
              color={outlined ? colors.accentGreen : colors.buttonSpinner}
            />
          </View>
        ) : (
          label
        )}
      </Button>
    </View>
  );
}

/** A determinate line and its percentage, in the button's label place. */
function ProgressLine({ percent, outlined }: { percent: number; outlined: boolean }) {
  const ink = outlined ? colors.accentGreen : colors.buttonSpinner;
  return (
    <View
      style={styles.progress}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="در حال ارسال"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <View style={[styles.track, { backgroundColor: withOpacity(ink, 0.25) }]}>
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: ink }]} />
      </View>
      <Text style={[textStyles.bold, styles.percent, { color: ink }]}>{ltr(`${percent}٪`)}</Text>
    </View>
  );
}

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
  progress: { width: 150, height: 20, flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Fills from the start side, as the text reads.
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  percent: { width: 40, fontSize: 13, lineHeight: 20, textAlign: 'center' },
});
