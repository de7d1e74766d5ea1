import {
  QueryClient,
  QueryClientProvider,
  keepPreviousData,
  useQuery,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { apiProvider, type Api } from './api/client';
import { stringifyJson } from './api/json';
import type { SessionUser } from '../models/sessionUser';
import { SessionNotifier } from './sessionNotifier';

/** Everything screens share: the data cache, the session and the backend client. */
export interface ProviderContainer {
  readonly queryClient: QueryClient;
  readonly session: SessionNotifier;
  api(): Api;
  /** Loads under way, so that the same data asked for twice at once is fetched once. */
  readonly loads: SharedLoads;
}

/**
 * Loads in flight by name. `generation` grows with every invalidation after a change
 * (a mutation's re-read), so such a re-read never joins a load that started before it.
 */
export interface SharedLoads {
  generation: number;
  readonly inFlight: Map<string, Promise<unknown>>;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Refreshes come from the user, the foreground and the task flow's poll only.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        staleTime: Infinity,
        // Dropped as soon as no screen watches it.
        gcTime: 0,
      },
      mutations: { retry: false },
    },
  });
}

export function createProviderContainer(
  overrides: Partial<Pick<ProviderContainer, 'queryClient' | 'session'>> & { api?: Api } = {},
): ProviderContainer {
  const api = overrides.api;
  return {
    queryClient: overrides.queryClient ?? createQueryClient(),
    session: overrides.session ?? new SessionNotifier(),
    api: api ? () => api : () => apiProvider.read(),
    loads: { generation: 0, inFlight: new Map() },
  };
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useProviders(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useProviders needs a ProviderScope above it');
  return container;
}

/** The session user, redrawing on every save and clear. */
export function useSessionUser(): SessionUser | null {
  const { session } = useProviders();
  return useSyncExternalStore(session.subscribe, () => session.state);
}

/**
 * The session, for the whole process: the notifier to load, save and clear it
 * (and read its current user) in actions, and its user to watch in components.
 */
export const sessionProvider = {
  read: (providers: ProviderContainer): SessionNotifier => providers.session,
  useWatch: useSessionUser,
};

/** The signed-in user by value: saving the same user again gives the same text. */
function sessionValue(user: SessionUser | null): string {
  return user ? stringifyJson(user.toJson()) : '';
}

function useSessionValue(): string {
  const { session } = useProviders();
  return useSyncExternalStore(session.subscribe, () => sessionValue(session.state));
}

/**
 * Runs `load` unless the same load (same name, same user, no change since) is already
 * under way, in which case its answer is shared. A finished load is never reused.
 */
export function shareLoad<T>(
  providers: ProviderContainer,
  name: string,
  load: () => Promise<T>,
): Promise<T> {
  const { loads } = providers;
  const id = `${name}|${loads.generation}|${sessionValue(providers.session.state)}`;
  const running = loads.inFlight.get(id);
  if (running) return running as Promise<T>;
  const started = load().finally(() => {
    if (loads.inFlight.get(id) === started) loads.inFlight.delete(id);
  });
  loads.inFlight.set(id, started);
  return started;
}

/** The names of the data providers that `refreshAppData` reloads. */
export const providerKeys = {
  wallet: ['wallet'],
  openTasksCount: ['openTasksCount'],
  myCompletions: ['myCompletions'],
  taskFeed: ['taskFeed'],
  stats: ['stats'],
  sponsorTasks: ['sponsorTasks'],
  bankAccounts: ['bankAccounts'],
  depositRequests: ['depositRequests'],
} as const satisfies Record<string, QueryKey>;

/** A named, cached, asynchronous source of data. */
export interface ProviderDefinition<T> {
  readonly key: QueryKey;
  readonly load: (providers: ProviderContainer) => Promise<T>;
  /** Reload whenever the signed-in user changes (a save of the same user changes nothing). */
  readonly watchesSession?: boolean;
}

export function defineProvider<T>(definition: ProviderDefinition<T>): ProviderDefinition<T> {
  return definition;
}

export interface ProviderView<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  /** Loading with no earlier result to show. */
  readonly loading: boolean;
  readonly query: UseQueryResult<T>;
  /** Loads again and settles when the new result (data or error) is in. */
  refresh(): Promise<void>;
}

/**
 * Watches a provider. While it reloads, the previous data or error stays;
 * `loading` is true only when there is nothing earlier to show.
 */
export function useProvider<T>(definition: ProviderDefinition<T>): ProviderView<T> {
  const providers = useProviders();
  const user = useSessionValue();
  const key = definition.watchesSession ? [...definition.key, user] : definition.key;
  const query = useQuery<T>({
    queryKey: key,
    // A refresh that lands while the same load is under way waits for it instead.
    queryFn: () => shareLoad(providers, JSON.stringify(key), () => definition.load(providers)),
    placeholderData: definition.watchesSession ? keepPreviousData : undefined,
  });
  const { refetch } = query;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const hasResult = query.data !== undefined || query.error !== null;
  return {
    data: query.data,
    error: query.error,
    loading: !hasResult,
    query,
    refresh,
  };
}

/**
 * Marks a provider stale after a change; watched ones load again at once, others when
 * next watched. The new load never joins one that started before the change.
 */
export function invalidate(providers: ProviderContainer, key: QueryKey): Promise<void> {
  providers.loads.generation += 1;
  return providers.queryClient.invalidateQueries({ queryKey: key });
}

/** Marks a provider stale for a refresh: a load of it already under way is joined. */
export function reloadForRefresh(providers: ProviderContainer, key: QueryKey): Promise<void> {
  return providers.queryClient.invalidateQueries({ queryKey: key });
}

/**
 * Whether every watched copy of a provider is on its first load, still running or
 * finished at or after `since`: such data is as fresh as a reload started then.
 */
export function firstLoadedSince(providers: ProviderContainer, key: QueryKey, since: number) {
  const queries = providers.queryClient.getQueryCache().findAll({ queryKey: key });
  return (
    queries.length > 0 &&
    queries.every(({ state }) => {
      if (state.dataUpdateCount + state.errorUpdateCount > 1) return false;
      if (state.fetchStatus === 'fetching') return true;
      return Math.max(state.dataUpdatedAt, state.errorUpdatedAt) >= since;
    })
  );
}
