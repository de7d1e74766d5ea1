import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function CreateTaskScreen() {
  return (
    <ZarvelScreen title="CreateTaskScreen">
      <Text>CreateTaskScreen</Text>
    </ZarvelScreen>
  );
}
