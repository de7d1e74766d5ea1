import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function HomeShell() {
  return (
    <ZarvelScreen title="HomeShell">
      <Text>HomeShell</Text>
    </ZarvelScreen>
  );
}
