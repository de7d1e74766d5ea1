import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { FittedLogo } from '../../core/components/FittedLogo';
import { ZarvelBackground } from '../../core/components/ZarvelBackground';
import { replaceWith, useRootNavigation } from '../../core/screen/navigation';
import { useProviders } from '../../core/data/providers';
import { useAlive } from '../../core/screen/useAlive';
import { boot, kSessionCheckMs, type StartRoute } from './bootstrap';
import { preloadHomeData } from '../home/homeData';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/** The logo and a spinner while the session is restored; then the first real screen. */
export function BootstrapScreen() {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const isAlive = useAlive();

  useEffect(() => {
    const _go = (screen: StartRoute) => {
      if (isAlive()) replaceWith(navigation, screen);
    };
    const _boot = async () => {
      const next = await boot(providers, isAlive, {
        warm: (user) => preloadHomeData(providers, user, kSessionCheckMs),
      });
      // One turn of the event loop first: an answer that came in with the check's (the first
      // tab's, asked beside it) is taken before the next screen is built, which then draws
      // it in its first pass instead of a placeholder frame and a second pass.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (next) _go(next);
    };
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => void _boot());
    return () => cancelAnimationFrame(frame);
  }, [isAlive, navigation, providers]);

  return (
    <ZarvelBackground>
      <View style={styles.center} role="main">
        <FittedLogo inset={2 * kSideMargin} />
        <LoadingSpinner style={styles.spinner} />
      </View>
    </ZarvelBackground>
  );
}

const kSideMargin = 24;

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: kSideMargin,
  },
  spinner: { marginTop: 24 },
});
