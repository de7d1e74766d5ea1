import { useState } from 'react';
import { Image } from 'react-native';

const primary = require('../../../assets/brand/logo_zarvel.png');
const fallback = require('../../../assets/brand/logo.png');

/** The wordmark, or the plain mark when the wordmark can't be loaded. */
export function ZarvelLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={failed ? fallback : primary}
      onError={() => setFailed(true)}
      accessibilityRole="image"
      accessibilityLabel="Zarvel"
      testID={failed ? 'logo-fallback' : 'logo'}
    />
  );
}
