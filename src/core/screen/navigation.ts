import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import type { EvidenceGuide } from '../../models/completion';
import type { ReportInfo, TaskItem } from '../../models/task';
import type { TopLevelNavigator } from '../session/session';

/** Every screen of the app's one stack, with the inputs it is opened with. */
export type RootStackParamList = {
  Bootstrap: undefined;
  /** `sessionEnded`: the backend ended the session, and the screen says so. */
  Login: { sessionEnded?: boolean } | undefined;
  LinkInstagram: undefined;
  Home: undefined;
  TaskFlow: WithResult<{ task: TaskItem; completionId?: number; initialStatus?: string }>;
  Evidence: WithResult<{
    completionId: number;
    report?: ReportInfo | null;
    guide?: EvidenceGuide | null;
  }>;
  CreateTask: WithResult<object>;
  BankAccounts: WithResult<object>;
};

/** Screens opened on top hand a result back to their opener through this key. */
type WithResult<P> = P & { resultKey?: string };

export type RouteName = keyof RootStackParamList;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** What each screen opened on top answers when it closes. */
export interface RouteResults {
  TaskFlow: boolean;
  Evidence: boolean;
  CreateTask: boolean;
  BankAccounts: boolean;
}
type ResultRoute = keyof RouteResults;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export function useRootRoute<N extends RouteName>(): RouteProp<RootStackParamList, N> {
  return useRoute<RouteProp<RootStackParamList, N>>();
}

const pendingResults = new Map<string, (value: unknown) => void>();
let nextResultKey = 0;

/** Opens a screen on top and settles with its result when it closes (undefined if none). */
export function pushForResult<N extends ResultRoute>(
  navigation: RootNavigation,
  name: N,
  params: Omit<RootStackParamList[N], 'resultKey'>,
): Promise<RouteResults[N] | undefined> {
  nextResultKey += 1;
  const resultKey = `result-${nextResultKey}`;
  return new Promise((resolve) => {
    pendingResults.set(resultKey, resolve as (value: unknown) => void);
    try {
      navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
    } catch (error) {
      pendingResults.delete(resultKey);
      throw error;
    }
  });
}

function settle(resultKey: string | undefined, value: unknown) {
  if (!resultKey) return;
  const resolve = pendingResults.get(resultKey);
  pendingResults.delete(resultKey);
  resolve?.(value);
}

/**
 * For a screen opened with `pushForResult`: `close(value)` hands the value back
 * and leaves; leaving any other way answers undefined.
 */
export function useScreenResult<N extends ResultRoute>(): (value: RouteResults[N]) => void {
  const navigation = useRootNavigation();
  const route = useRoute<RouteProp<RootStackParamList, N>>();
  const resultKey = (route.params as { resultKey?: string } | undefined)?.resultKey;
  // The key stays the same for the life of the screen.
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return useCallback(
    (value: RouteResults[N]) => {
      settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}

/** Replaces the current screen; the replaced one leaves the stack. */
export function replaceWith(navigation: RootNavigation, name: 'Login' | 'LinkInstagram' | 'Home') {
  navigation.dispatch(StackActions.replace(name));
}

/** Empties the stack and shows the sign-in screen alone. */
export function showLoginAlone(navigation: Pick<RootNavigation, 'dispatch'>) {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}

/** The top-level stack as sign-out needs it. */
export function topLevelNavigator(navigation: RootNavigation): TopLevelNavigator {
  // Take the outermost navigator first, before anything else changes.
  let top: RootNavigation = navigation;
  for (let parent = top.getParent<RootNavigation>(); parent; parent = parent.getParent()) {
    top = parent;
  }
  return { showLoginAlone: () => showLoginAlone(top) };
}
