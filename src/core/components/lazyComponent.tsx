import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { ZarvelButton } from './ZarvelButton';
import { LoadingSpinner } from './LoadingSpinner';

export const kLoadFailed = 'این بخش بارگذاری نشد. اتصال را بررسی کن.';
export const kLoadAgain = 'تلاش دوباره';

export interface LazyComponent<P extends object> {
  (props: P): ReactElement | null;
  /** Starts loading the code now; settles once it can draw. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component whose code is fetched on first use (the web build splits at `import()`).
 * Once its code is in, it draws at once, with no waiting frame; a failed fetch shows
 * a message with a button to fetch again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next use fetches again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component || failed) return;
      let alive = true;
      preload().then(
        (loadedComponent) => alive && setComponent(() => loadedComponent),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [component, failed]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    return failed ? <_LoadFailed onRetry={() => setFailed(false)} /> : <_Loading />;
  }
  Lazy.preload = preload;
  return Lazy;
}

function _Loading() {
  return (
    <View style={styles.center}>
      <LoadingSpinner />
    </View>
  );
}

function _LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={[textStyles.regular, styles.text]} accessibilityLiveRegion="polite">
        {kLoadFailed}
      </Text>
      <ZarvelButton label={kLoadAgain} onPressed={onRetry} expanded={false} outlined />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.screenBlack,
  },
  text: { color: colors.secondaryGrey, textAlign: 'center' },
});
