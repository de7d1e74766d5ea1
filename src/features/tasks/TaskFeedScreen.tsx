import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function TaskFeedScreen() {
  return (
    <ZarvelScreen title="TaskFeedScreen">
      <Text>TaskFeedScreen</Text>
    </ZarvelScreen>
  );
}
