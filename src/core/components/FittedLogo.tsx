import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { ZarvelLogo } from './ZarvelLogo';

const kColumnWidth = 480;

// The wordmark's natural size.
export const kLogoSize = { width: 392, height: 96 };

/** How much of the natural size fits a width: never more than 1. */
export function logoScale(available: number): number {
  return available > 0 ? Math.min(1, available / kLogoSize.width) : 1;
}

/**
 * The logo at its natural size, shrunk to fit a narrow box and never grown.
 * The first frame already fits: it starts from the window width less
 * `inset` (the space around the box), then follows the box's own width.
 */
export function FittedLogo({ inset = 0 }: { inset?: number }) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // The app is a column at most this wide.
  const scale = logoScale(measured ?? Math.min(window.width, kColumnWidth) - inset);
  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0 && width !== measured) setMeasured(width);
  };
  return (
    <View style={styles.box} onLayout={onLayout}>
      {/* Exactly the drawn size: the unscaled logo inside never widens the page. */}
      <View
        style={[styles.frame, { width: kLogoSize.width * scale, height: kLogoSize.height * scale }]}
      >
        <View
          style={[
            styles.logo,
            {
              left: (kLogoSize.width * scale - kLogoSize.width) / 2,
              top: (kLogoSize.height * scale - kLogoSize.height) / 2,
              transform: [{ scale }],
            },
          ]}
        >
          <ZarvelLogo />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  frame: { overflow: 'hidden' },
  logo: {
    position: 'absolute',
    width: kLogoSize.width,
    height: kLogoSize.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
