// The data cache (TanStack Query) and the hooks that watch it: fetched with the first
// screen that shows data, not with the sign-in screen.
import {
  type Query,
  QueryClient,
  keepPreviousData,
  usePrefetchQuery,
  useQuery,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import {
  kHungLoadMs,
  registerQueryClientFactory,
  sessionValue,
  shareLoad,
  useProviders,
  type ProviderContainer,
  type ProviderDefinition,
} from './providers';

/** When each query last began to wait for an answer. */
const waitingSince = new WeakMap<Query, number>();

export function createQueryClient(): QueryClient {
  const client = new QueryClient({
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
  client.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'fetch') {
      waitingSince.set(event.query, Date.now());
    }
  });
  return client;
}

/**
 * Lets go of the fetches of `key` that have waited `kHungLoadMs` or more, so the reload
 * that follows sends a new request rather than joining one that may never answer. A
 * late answer of an abandoned fetch is dropped.
 */
export function abandonHungFetches(providers: ProviderContainer, key: QueryKey): void {
  const now = Date.now();
  const cache = providers.queryClient.getQueryCache();
  for (const query of cache.findAll({ queryKey: key, fetchStatus: 'fetching' })) {
    const since = waitingSince.get(query);
    if (since !== undefined && now - since >= kHungLoadMs) {
      void query.cancel({ revert: true, silent: true });
    }
  }
}

registerQueryClientFactory(createQueryClient);

function useSessionValue(): string {
  const { session } = useProviders();
  return useSyncExternalStore(session.subscribe, () => sessionValue(session.state));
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
  // A refresh that lands while the same load is under way waits for it instead.
  const queryFn = () => shareLoad(providers, JSON.stringify(key), () => definition.load(providers));
  // A first load starts while the screen is drawn rather than after its first frame, so
  // the answer is already on its way when the screen shows. Skipped once the data has any
  // state: a reload is never started here.
  usePrefetchQuery<T>({ queryKey: key, queryFn }, providers.queryClient);
  // The container's cache is handed over directly: no context provider is needed above.
  const query = useQuery<T>(
    {
      queryKey: key,
      queryFn,
      placeholderData: definition.watchesSession ? keepPreviousData : undefined,
    },
    providers.queryClient,
  );
  const { refetch } = query;
  const refresh = useCallback(async () => {
    abandonHungFetches(providers, definition.key);
    await refetch();
  }, [refetch, providers, definition.key]);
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
  abandonHungFetches(providers, key);
  return providers.queryClient.invalidateQueries({ queryKey: key });
}

/** Marks a provider stale for a refresh: a load of it already under way is joined, unless hung. */
export function reloadForRefresh(providers: ProviderContainer, key: QueryKey): Promise<void> {
  abandonHungFetches(providers, key);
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
