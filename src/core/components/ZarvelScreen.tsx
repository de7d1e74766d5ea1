import { useNavigationState, useRoute } from '@react-navigation/native';
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRootNavigation } from '../screen/navigation';
import { colors } from '../theme/colors';
import { targetStyles } from '../theme/targets';
import { textStyles } from '../theme/fonts';
import { ZarvelBackground } from './ZarvelBackground';
import { useFocusOnOpen } from './openFocus';

interface Props {
  /** The app bar title; none shows no app bar. */
  title?: ReactNode;
  /** Shown at the bar's end (its left edge in the right-to-left layout). */
  actions?: ReactNode;
  children: ReactNode;
  /** Drawn over the content, e.g. a floating button. */
  overlay?: ReactNode;
}

/**
 * How much of a built screen to draw: all of it; its app bar and background while its body
 * waits (a tab shown for the first time); or nothing (a hidden tab not shown yet). The
 * screen itself keeps running and watching its providers either way.
 */
export type ScreenDrawing = 'all' | 'frame' | 'nothing';
export const ScreenDraw = createContext<ScreenDrawing>('all');

/** A screen on the standard background, under an optional app bar with a back arrow. */
export function ZarvelScreen({ title, actions, children, overlay }: Props) {
  const navigation = useRootNavigation();
  const draw = useContext(ScreenDraw);
  // Decided by the screen's own place in the stack, and redrawn when that changes: asked
  // "can the stack go back?", a screen redrawn while covered (the tabs, under a task whose
  // verdict reloaded them) kept an arrow after the top screen had gone.
  const { key } = useRoute();
  const canGoBack = useNavigationState(
    (state) => state.routes.findIndex((route) => route.key === key) > 0,
  );
  const titleRef = useRef<HostInstance>(null);
  // A keyboard or screen reader user starts reading at the title of a screen just opened.
  useFocusOnOpen(titleRef, title !== undefined && draw !== 'nothing');
  if (draw === 'nothing') return null;
  return (
    <View style={styles.fill}>
      {title !== undefined ? (
        <Appbar.Header style={styles.bar} statusBarHeight={undefined}>
          {canGoBack ? (
            <Appbar.Action
              icon="arrow-right"
              accessibilityLabel="بازگشت"
              onPress={() => navigation.goBack()}
              style={targetStyles.icon}
            />
          ) : null}
          <View style={styles.title} ref={titleRef} tabIndex={-1}>
            {typeof title === 'string' ? (
              <Text style={[textStyles.extraBold, styles.titleText]} numberOfLines={1}>
                {title}
              </Text>
            ) : (
              title
            )}
          </View>
          {actions}
        </Appbar.Header>
      ) : null}
      <ZarvelBackground>
        {/* Clear, so the background's glow shows through. */}
        <SafeAreaView
          style={styles.content}
          edges={title !== undefined ? ['bottom'] : undefined}
          role="main"
        >
          {draw === 'all' ? children : null}
        </SafeAreaView>
        {draw === 'all' ? overlay : null}
      </ZarvelBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.screenBlack },
  content: { flex: 1 },
  bar: { backgroundColor: colors.screenBlack },
  title: { flex: 1, paddingHorizontal: 8 },
  titleText: { fontSize: 20, color: colors.bodyText },
});
