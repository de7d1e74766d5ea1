import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface RippleTouchProps {
  onPress: () => void;
  rippleColor: string;
  /** Under a mouse pointer, in a browser. */
  hoverColor: string;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A button-role surface whose press ripples inside its bounds: the platform's own ripple. */
export function RippleTouch({
  onPress,
  rippleColor,
  accessibilityLabel,
  testID,
  style,
  children,
}: RippleTouchProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless={false}
      rippleColor={rippleColor}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={style}
    >
      {children}
    </TouchableRipple>
  );
}
