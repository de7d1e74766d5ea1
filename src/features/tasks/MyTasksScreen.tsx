import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function MyTasksScreen() {
  return (
    <ZarvelScreen title="MyTasksScreen">
      <Text>MyTasksScreen</Text>
    </ZarvelScreen>
  );
}
