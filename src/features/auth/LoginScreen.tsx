import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function LoginScreen() {
  return (
    <ZarvelScreen title="LoginScreen">
      <Text>LoginScreen</Text>
    </ZarvelScreen>
  );
}
