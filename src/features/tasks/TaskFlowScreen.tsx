import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function TaskFlowScreen() {
  return (
    <ZarvelScreen title="TaskFlowScreen">
      <Text>TaskFlowScreen</Text>
    </ZarvelScreen>
  );
}
