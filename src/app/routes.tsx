/*
 * Declares the app's screens and hands them to one native stack navigator. By default the app
 * opens on Bootstrap; a caller can name another first screen and give it inputs. Those inputs
 * reach a screen through `paramsFor`, which compares its name with the chosen first route, so the
 * other screens get `undefined`. Route names are checked against `RootStackParamList`, so a new
 * screen needs an entry there as well as here.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../core/navigation';
import { colors } from '../core/theme';
import { BootstrapScreen } from '../features/auth/BootstrapScreen';
import { LinkInstagramScreen } from '../features/auth/LinkInstagramScreen';
import { LoginScreen } from '../features/auth/LoginScreen';
import { EvidenceScreen } from '../features/evidence/EvidenceScreen';
import { HomeShell } from '../features/home/HomeShell';
import { BankAccountsScreen } from '../features/profile/BankAccountsScreen';
import { CreateTaskScreen } from '../features/sponsor/CreateTaskScreen';
import { TaskFlowScreen } from '../features/tasks/TaskFlowScreen';

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack: start-up, sign-in, home, and the screens opened on top. */
export function RootStack({
  initialRoute = 'Bootstrap',
  initialParams,
}: {
  /**
   * Read when the navigator first mounts; changing it later does not move the user to another
   * screen.
   */
  initialRoute?: keyof RootStackParamList;
  /** Inputs of the first screen (tests open a screen directly). */
  initialParams?: object;
}) {
  // Typed loosely: only the first screen gets inputs this way.
  const paramsFor = (name: keyof RootStackParamList) =>
    (name === initialRoute ? initialParams : undefined) as never;
  // For example, `initialRoute="Evidence"` with inputs gives them to Evidence, while Login and
  // Home get `undefined`.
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
