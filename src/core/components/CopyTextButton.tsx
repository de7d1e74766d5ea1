import { Button } from 'react-native-paper';

import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';

/** A text the worker may copy: shown in accent green beside a copy icon. */
export function CopyTextButton({ text, onCopy }: { text: string; onCopy: (text: string) => void }) {
  return (
    <Button
      mode="text"
      icon="content-copy"
      textColor={colors.accentGreen}
      labelStyle={textStyles.regular}
      accessibilityLabel={text}
      onPress={() => onCopy(text)}
    >
      {text}
    </Button>
  );
}
