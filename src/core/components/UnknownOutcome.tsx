import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kCheckAgain, kOutcomeUnknown } from '../api/idempotency';
import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { GlassCard } from './GlassCard';
import { ZarvelButton } from './ZarvelButton';

/**
 * Says that nobody can tell yet whether a send went through, with the one way on:
 * reading the server again. Shown in place of a send until a re-read has told.
 */
export function UnknownOutcomeCard({
  checking,
  onCheck,
}: {
  checking: boolean;
  onCheck: () => void;
}) {
  return (
    <GlassCard testID="unknown-outcome">
      <View style={styles.column}>
        <Text style={[textStyles.bold, styles.text]} accessibilityRole="alert">
          {kOutcomeUnknown}
        </Text>
        <ZarvelButton label={kCheckAgain} outlined busy={checking} onPressed={onCheck} />
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10, alignItems: 'stretch' },
  text: { color: colors.warningAmber },
});
