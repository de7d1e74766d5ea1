import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function WalletScreen() {
  return (
    <ZarvelScreen title="WalletScreen">
      <Text>WalletScreen</Text>
    </ZarvelScreen>
  );
}
