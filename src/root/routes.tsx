import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { preloadTransport } from '../core/api/client';
import { lazyComponent } from '../core/components/lazyComponent';
import type { RootStackParamList } from '../core/screen/navigation';
import { useProviders } from '../core/data/providers';
import { useSessionExits } from '../core/session/sessionExits';
import { colors } from '../core/theme';
import { BootstrapScreen } from '../features/auth/BootstrapScreen';
import { LoginScreen } from '../features/auth/LoginScreen';
import { preloadFirstTab } from '../features/home/tabScreens';
import { tabsFor } from '../features/home/tabs';
import { TaskFlowScreen } from '../features/tasks/LazyTaskFlowScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Start-up and sign-in ship with the first bundle; every later screen is fetched when
// first opened, so each role loads only its own.
const LinkInstagramScreen = lazyComponent(() =>
  import('../features/auth/LinkInstagramScreen').then((m) => m.LinkInstagramScreen),
);
export const HomeShell = lazyComponent(() =>
  import('../features/home/HomeShell').then((m) => m.HomeShell),
);
const EvidenceScreen = lazyComponent(() =>
  import('../features/evidence/EvidenceScreen').then((m) => m.EvidenceScreen),
);
const CreateTaskScreen = lazyComponent(() =>
  import('../features/sponsor/CreateTaskScreen').then((m) => m.CreateTaskScreen),
);
const BankAccountsScreen = lazyComponent(() =>
  import('../features/profile/BankAccountsScreen').then((m) => m.BankAccountsScreen),
);

/** Every screen fetched on demand, for warming them all at once. */
export const lazyScreens = [
  LinkInstagramScreen,
  HomeShell,
  TaskFlowScreen,
  EvidenceScreen,
  CreateTaskScreen,
  BankAccountsScreen,
];

/** The app's one stack: start-up, sign-in, home, and the screens opened on top. */
export function RootStack({
  initialRoute = 'Bootstrap',
  initialParams,
}: {
  initialRoute?: keyof RootStackParamList;
  /** Inputs of the first screen (tests open a screen directly). */
  initialParams?: object;
}) {
  // Typed loosely: only the first screen gets inputs this way.
  const paramsFor = (name: keyof RootStackParamList) =>
    (name === initialRoute ? initialParams : undefined) as never;
  const providers = useProviders();
  useSessionExits(providers);
  useEffect(() => {
    // Most starts end in the home shell: fetch it while start-up or sign-in runs, after the
    // request layer, which start-up's session check waits for.
    const frame = requestAnimationFrame(() => {
      void preloadTransport().catch(() => undefined);
      void HomeShell.preload().catch(() => undefined);
    });
    // And the first tab of whoever is signed in; the rest follows once that tab is drawn.
    const preloadTab = () => {
      const user = providers.session.state;
      if (user) preloadFirstTab(tabsFor(user));
    };
    preloadTab();
    const unsubscribe = providers.session.subscribe(preloadTab);
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [providers]);
  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={{
        headerShown: false,
        animation: 'default',
        contentStyle: { backgroundColor: colors.screenBlack },
      }}
    >
      <Stack.Screen
        name="Bootstrap"
        component={BootstrapScreen}
        initialParams={paramsFor('Bootstrap')}
      />
      <Stack.Screen name="Login" component={LoginScreen} initialParams={paramsFor('Login')} />
      <Stack.Screen
        name="LinkInstagram"
        component={LinkInstagramScreen}
        initialParams={paramsFor('LinkInstagram')}
      />
      <Stack.Screen name="Home" component={HomeShell} initialParams={paramsFor('Home')} />
      <Stack.Screen
        name="TaskFlow"
        component={TaskFlowScreen}
        initialParams={paramsFor('TaskFlow')}
      />
      <Stack.Screen
        name="Evidence"
        component={EvidenceScreen}
        initialParams={paramsFor('Evidence')}
      />
      <Stack.Screen
        name="CreateTask"
        component={CreateTaskScreen}
        initialParams={paramsFor('CreateTask')}
      />
      <Stack.Screen
        name="BankAccounts"
        component={BankAccountsScreen}
        initialParams={paramsFor('BankAccounts')}
      />
    </Stack.Navigator>
  );
}
