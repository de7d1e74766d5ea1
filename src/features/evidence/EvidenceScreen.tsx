import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function EvidenceScreen() {
  return (
    <ZarvelScreen title="EvidenceScreen">
      <Text>EvidenceScreen</Text>
    </ZarvelScreen>
  );
}
