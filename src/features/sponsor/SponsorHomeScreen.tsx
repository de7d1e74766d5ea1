import { Text } from 'react-native-paper';

import { ZarvelScreen } from '../../core/components';

/** Stands in until this screen is built. */
export function SponsorHomeScreen() {
  return (
    <ZarvelScreen title="SponsorHomeScreen">
      <Text>SponsorHomeScreen</Text>
    </ZarvelScreen>
  );
}
