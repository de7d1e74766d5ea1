import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { IconGlyph } from './IconGlyph';
import { iconPaths } from './iconPaths';

export type IconName = keyof typeof iconPaths;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}

interface Props {
  name: IconName;
  size?: number;
  color: string;
  /** Read out when given; without one the icon is decoration and hidden from screen readers. */
  accessibilityLabel?: string;
  /** Paper mirrors its icons in a right-to-left layout by this. */
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as object)
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

/** One of the app's own icons, drawn as a vector path: no icon font is loaded. */
export function AppIcon({ name, size = 24, color, accessibilityLabel, direction, testID }: Props) {
  const a11y = accessibilityLabel
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
    : hidden;
  return (
    <View
      style={[{ width: size, height: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      testID={testID}
      {...a11y}
    >
      <IconGlyph path={iconPaths[name]} size={size} color={color} />
    </View>
  );
}

/** Paper's icon hook: its components draw the app's icons by name. */
export function paperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  if (!isIconName(name)) return null;
  return (
    <AppIcon
      name={name}
      size={size}
      color={color ?? colors.black}
      direction={direction}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
