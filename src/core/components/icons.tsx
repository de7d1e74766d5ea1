import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';

/**
 * An icon beside a text or inside a named control says nothing of its own:
 * hidden from screen readers on every platform, whatever draws the glyph.
 */
export function DecorativeIcon({ children }: { children: ReactNode }) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {children}
    </View>
  );
}

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * How Paper's components (app bar actions, icon buttons, chips, the create
 * button) draw their icons: the same glyphs, mirrored for right to left as
 * Paper does, and decorative, since their control carries the name.
 */
export function renderPaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <DecorativeIcon>
      <MaterialCommunityIcons
        name={name as GlyphName}
        color={color}
        size={size}
        testID={testID}
        style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      />
    </DecorativeIcon>
  );
}
