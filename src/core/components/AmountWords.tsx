import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { amountInWords } from '../text/amountWords';
import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';

/**
 * Under an amount field: what was typed, in words with its unit, read by the same
 * function that reads the field. Nothing while the text isn't an amount.
 */
export function AmountWords({
  text,
  read,
  testID,
}: {
  text: string;
  read: (text: string) => bigint | number | null;
  testID?: string;
}) {
  const words = amountInWords(read(text));
  if (words === null) return null;
  return (
    <Text style={[textStyles.regular, styles.words]} testID={testID}>
      {words}
    </Text>
  );
}

const styles = StyleSheet.create({
  words: { color: colors.secondaryGrey, fontSize: 12, lineHeight: 18, marginTop: 4 },
});
