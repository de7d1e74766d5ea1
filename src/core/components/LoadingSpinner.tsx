import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';

export const kLoading = 'در حال بارگذاری';

/** The app's one spinner, named for screen readers ("loading" unless told); accent green. */
export function LoadingSpinner({
  size = 'small',
  color = colors.accentGreen,
  label = kLoading,
  style,
}: {
  size?: 'small' | 'large' | number;
  color?: string;
  label?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return <ActivityIndicator size={size} color={color} style={style} accessibilityLabel={label} />;
}
