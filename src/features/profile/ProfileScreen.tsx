import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function ProfileScreen() {
  return (
    <ZarvelScreen title="ProfileScreen">
      <Text>ProfileScreen</Text>
    </ZarvelScreen>
  );
}
