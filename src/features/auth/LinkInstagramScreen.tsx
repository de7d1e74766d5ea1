import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function LinkInstagramScreen() {
  return (
    <ZarvelScreen title="LinkInstagramScreen">
      <Text>LinkInstagramScreen</Text>
    </ZarvelScreen>
  );
}
