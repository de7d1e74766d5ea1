import { useCallback, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, textStyles } from '../theme';
import { useAlive } from '../screen/useAlive';
import { ZarvelButton } from './ZarvelButton';

export const kRetry = 'تلاش دوباره';

export type RefreshElement = ReactElement<RefreshControlProps>;

/** A pull-to-refresh indicator in accent green that stays until the new result is in. */
export function usePullToRefresh(refresh: () => Promise<void>, testID?: string): RefreshElement {
  const isAlive = useAlive();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (isAlive()) setRefreshing(false);
    }
  }, [isAlive, refresh]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[colors.accentGreen]}
      tintColor={colors.accentGreen}
      progressBackgroundColor={colors.surface}
      testID={testID}
    />
  );
}

/**
 * A list body holding one centred text, so that pulling down still refreshes. With
 * `retry` (a failed load) a button reloads too: a mouse or a keyboard can't pull.
 */
export function ListMessage({
  text,
  refresh,
  retry = false,
  testID,
}: {
  text: string;
  refresh: RefreshElement;
  retry?: boolean;
  testID?: string;
}) {
  // The pull's own action and spinner: a pull and a press never load twice at once.
  const { onRefresh, refreshing } = refresh.props;
  return (
    <FlatList
      testID={testID}
      data={[]}
      refreshControl={refresh}
      contentContainerStyle={styles.box}
      ListHeaderComponent={
        <>
          <Text style={[textStyles.regular, styles.text]} accessibilityLiveRegion="polite">
            {text}
          </Text>
          {retry ? (
            <View style={styles.retry}>
              <ZarvelButton
                label={kRetry}
                outlined
                expanded={false}
                busy={refreshing}
                onPressed={onRefresh ? () => onRefresh() : null}
              />
            </View>
          ) : null}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 80, paddingHorizontal: 24, flexGrow: 1 },
  text: { color: colors.secondaryGrey, textAlign: 'center', lineHeight: 24 },
  retry: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
});
