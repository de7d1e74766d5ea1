// The bare stack the app is measured against: Paper, React Navigation, TanStack Query
// and axios, with one screen that loads a short list and one button.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import axios from 'axios';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

interface Item {
  id: number;
  title: string;
}

/**
 * Created outside the components, so a re-render of App keeps the same cache.
 */
const client = new QueryClient();
const Tabs = createBottomTabNavigator();

function ListScreen() {
  // The count is part of the button's label, so a tap changes what is on screen and causes a paint
  // that can be timed.
  const [taps, setTaps] = useState(0);
  // The list stays empty until the request is answered. The bench's skeleton marker waits for
  // skeleton-card-1, so the first-screen time includes this request.
  const items = useQuery({
    queryKey: ['items'],
    // The first data is axios's response body, the second the field inside the JSON that holds the
    // rows.
    queryFn: async () => (await axios.get<{ data: Item[] }>('/bench-data.json')).data.data,
  });
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Skeleton" />
      </Appbar.Header>
      <Button mode="contained" onPress={() => setTaps(taps + 1)} testID="skeleton-button">
        {`Tap ${taps}`}
      </Button>
      <FlatList
        data={items.data ?? []}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <Card style={styles.card} testID={`skeleton-card-${item.id}`}>
            <Card.Title title={item.title} subtitle={`${item.id} · 1500`} />
          </Card>
        )}
      />
    </View>
  );
}

/**
 * Bottom tabs mount a screen when it is first opened, so the first switch here includes creating
 * it.
 */
function OtherScreen() {
  return <Text testID="skeleton-other">Other</Text>;
}

/**
 * The providers wrap the navigator because the screens depend on them: useQuery needs the client,
 * and the Paper components read the theme and the safe-area insets.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <QueryClientProvider client={client}>
          <NavigationContainer>
            <Tabs.Navigator>
              <Tabs.Screen name="List" component={ListScreen} />
              <Tabs.Screen name="Other" component={OtherScreen} />
            </Tabs.Navigator>
          </NavigationContainer>
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: 8 },
});
