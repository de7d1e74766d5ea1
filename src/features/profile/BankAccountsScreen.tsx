import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function BankAccountsScreen() {
  return (
    <ZarvelScreen title="BankAccountsScreen">
      <Text>BankAccountsScreen</Text>
    </ZarvelScreen>
  );
}
