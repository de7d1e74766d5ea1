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
import type { SessionUser } from '../models/sessionUser';
import { SessionNotifier } from './sessionNotifier';

/** Everything screens share: the data cache, the session and the backend client. */
export interface ProviderContainer {
  readonly queryClient: QueryClient;
  readonly session: SessionNotifier;
  api(): Api;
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

function useSessionRevision(): number {
  const { session } = useProviders();
  return useSyncExternalStore(session.subscribe, () => session.revision);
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
  /** Reload whenever the session record is replaced. */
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
  const revision = useSessionRevision();
  const key = definition.watchesSession ? [...definition.key, revision] : definition.key;
  const query = useQuery<T>({
    queryKey: key,
    queryFn: () => definition.load(providers),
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

/** Marks a provider stale; watched ones load again at once, others when next watched. */
export function invalidate(providers: ProviderContainer, key: QueryKey): Promise<void> {
  return providers.queryClient.invalidateQueries({ queryKey: key });
}
