import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../core/components/Overlays';
import { paperIcon } from '../core/components/AppIcon';
import { navigationRef, type RootStackParamList } from '../core/screen/navigation';
import { ZarvelTheme, colors, startFontLoading } from '../core/theme';
import { RootStack } from './routes';
import { hideSplashAfterFirstScreen } from './splash';

// Records are handed to the screens opened on top; the stack is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/**
 * react-native-web resolves start and end sides from the direction its
 * nearest `dir` names (it has no `direction` style); the native side takes
 * it from the forced RTL setting and this wrapper's style.
 */
const webDirection = (Platform.OS === 'web' ? { dir: 'rtl' } : {}) as object;
const nativeDirection = Platform.OS === 'web' ? null : ({ direction: 'rtl' } as const);

const paperSettings = { icon: paperIcon };

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accentGreen,
    background: colors.screenBlack,
    card: colors.surface,
    text: colors.bodyText,
    border: colors.accentBorder,
  },
};

/** The frame: theme, right-to-left direction, overlays and the stack. */
export function ZarvelApp({
  initialRoute,
  initialParams,
}: {
  initialRoute?: keyof RootStackParamList;
  initialParams?: object;
}) {
  // No gate: the first screen draws now and the font swaps in when it arrives. Started
  // during the first render, so a file the page already preloaded applies before paint.
  startFontLoading();
  return (
    <SafeAreaProvider>
      <View style={[styles.rtl, nativeDirection]} {...webDirection}>
        <PaperProvider theme={ZarvelTheme.dark} settings={paperSettings}>
          <OverlayHost>
            <StatusBar style="light" />
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Zarvel' }}
              onReady={hideSplashAfterFirstScreen}
            >
              <RootStack initialRoute={initialRoute} initialParams={initialParams} />
            </NavigationContainer>
          </OverlayHost>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Every screen, dialog and sheet lives under this one right-to-left wrapper,
  // a phone-wide column centred on a wide window.
  rtl: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: colors.screenBlack,
  },
});
