import { StyleSheet } from 'react-native';

/** The smallest side of anything a finger presses. */
export const kMinTarget = 48;

export const targetStyles = StyleSheet.create({
  /** The pressable inside a text button. */
  text: { minHeight: kMinTarget, justifyContent: 'center' },
  /** An icon button or app bar action. */
  icon: { width: kMinTarget, height: kMinTarget, margin: 0 },
});
