// The data cache (TanStack Query), the hooks that watch it and the one way to reload it:
// fetched with the first screen that shows data, not with the sign-in screen.
import {
  type Query,
  QueryClient,
  type QueryFilters,
  type QueryKey,
  type QueryState,
  keepPreviousData,
  notifyManager,
  useQuery,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { stringifyJson } from '../../base/json';
import { useProviders, type ProviderContainer } from './providers';
import type { SessionUser } from '../../models/sessionUser';

/**
 * A load waiting this long is taken for hung: nothing joins it any more, a new one is
 * sent instead, and its answer, should it come, is dropped.
 */
export const kHungLoadMs = 15_000;

/** A named, cached, asynchronous source of data. */
export interface ProviderDefinition<T> {
  readonly key: QueryKey;
  /**
   * `signal` aborts once nothing waits for the load any more (it was let go, or nobody
   * watches it): handed to the request, it frees the connection too.
   */
  readonly load: (providers: ProviderContainer, signal?: AbortSignal) => Promise<T>;
  /** Reload whenever the signed-in user changes (a save of the same user changes nothing). */
  readonly watchesSession?: boolean;
  /** Reloaded by the app's refresh (`refreshAppData`), with every other such provider. */
  readonly refreshedWithApp?: boolean;
  /** Kept this long once nothing watches it (by default it is dropped at once). */
  readonly keptForMs?: number;
}

// An answer reaches its screens in the task it arrived in. On the default timer it would
// wait behind whatever else is queued (a placeholder's frames, effects), and on a busy
// device that is most of the time between the answer and its first frame.
notifyManager.setScheduler((notify) => queueMicrotask(notify));

/** How long the answer of a screen's first load waits for the screen to start watching it. */
const kFirstWatchMs = 1000;

/** When each query last began to wait for an answer. */
const waitingSince = new WeakMap<Query, number>();

function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        // Refreshes come from the user, the foreground and the task flow's poll only.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        // A first load that failed while its screen was being drawn is shown as failed (with
        // its retry button), not asked again as the screen starts watching it.
        retryOnMount: false,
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

/** The container's data cache, made the first time anything needs it. */
export function dataCache(providers: ProviderContainer): QueryClient {
  providers.cache ??= createQueryClient();
  return providers.cache;
}

/** The signed-in user by value: saving the same user again gives the same text. */
export function sessionValue(user: SessionUser | null): string {
  return user ? stringifyJson(user.toJson()) : '';
}

/** The cache entry of a provider for the session user `user` (by value). */
function entryOf<T>(providers: ProviderContainer, definition: ProviderDefinition<T>, user: string) {
  return {
    queryKey: definition.watchesSession ? [...definition.key, user] : definition.key,
    queryFn: ({ signal }: { signal: AbortSignal }) => definition.load(providers, signal),
    meta: { refreshedWithApp: definition.refreshedWithApp === true },
    ...(definition.keptForMs === undefined ? {} : { gcTime: definition.keptForMs }),
  };
}

const currentEntryOf = <T,>(providers: ProviderContainer, definition: ProviderDefinition<T>) =>
  entryOf(providers, definition, sessionValue(providers.session.state));

/**
 * Starts the first load of an entry no screen watches yet, its answer kept `keptForMs` for
 * the one that will. Skipped once the entry has any state: a reload is never started here.
 */
function startFirstLoad<T>(
  cache: QueryClient,
  entry: ReturnType<typeof entryOf<T>>,
  keptForMs: number,
): void {
  if (cache.getQueryState(entry.queryKey)) return;
  void cache.prefetchQuery<T>({ ...entry, gcTime: Math.max(keptForMs, entry.gcTime ?? 0) });
}

/**
 * Asks for a provider's data before any screen shows it (start-up asks for the first tab's
 * beside its session check), for the session user as it is now.
 */
export function preloadData<T>(
  providers: ProviderContainer,
  definition: ProviderDefinition<T>,
  keptForMs: number,
): void {
  startFirstLoad(dataCache(providers), currentEntryOf(providers, definition), keptForMs);
}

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
  /** Loads again (joining a load under way) and settles when the new result is in. */
  refresh(): Promise<void>;
}

/**
 * Watches a provider. While it reloads, the previous data or error stays;
 * `loading` is true only when there is nothing earlier to show. Not yet `enabled`, it
 * loads nothing and shows nothing (`loading`) until it is.
 */
export function useProvider<T>(
  definition: ProviderDefinition<T>,
  { enabled = true }: { enabled?: boolean } = {},
): ProviderView<T> {
  const providers = useProviders();
  const cache = dataCache(providers);
  const user = useSessionValue();
  const entry = entryOf(providers, definition, user);
  // A first load starts while the screen is drawn rather than after its first frame, so
  // the answer is already on its way when the screen shows. Its answer is kept a moment for
  // the watch that follows: on a busy device it may come before the screen has started
  // watching.
  if (enabled) startFirstLoad(cache, entry, kFirstWatchMs);
  // The cache is handed over directly: no context provider is needed above.
  const query = useQuery<T>(
    {
      ...entry,
      enabled,
      placeholderData: definition.watchesSession ? keepPreviousData : undefined,
    },
    cache,
  );
  const refresh = useCallback(
    () =>
      invalidate(providers, entryOf(providers, definition, user).queryKey, {
        joinLoadsInFlight: true,
      }),
    [providers, definition, user],
  );
  const hasResult = query.data !== undefined || query.error !== null;
  return { data: query.data, error: query.error, loading: !hasResult, query, refresh };
}

/** What a provider holds now, for the session user: its data, error and status. */
export function cachedState<T>(
  providers: ProviderContainer,
  definition: ProviderDefinition<T>,
): QueryState<T> | undefined {
  return dataCache(providers).getQueryState<T>(currentEntryOf(providers, definition).queryKey);
}

/** Every provider defined `refreshedWithApp`: the data `refreshAppData` reloads. */
export const appData = (query: Query): boolean => query.meta?.refreshedWithApp === true;

export interface ReloadOptions {
  /**
   * For a reload that follows no change (a tab change, the foreground, a pull): a load
   * already under way is joined, unless it has waited `kHungLoadMs`. Without it (a re-read
   * after a change) the load starts afresh, whatever is under way.
   */
  readonly joinLoadsInFlight?: boolean;
  /** Leaves alone data answered at or after this time (ms): it is as fresh as this reload. */
  readonly skipAnsweredSince?: number;
}

const isHung = (query: Query) => {
  const since = waitingSince.get(query);
  return since !== undefined && Date.now() - since >= kHungLoadMs;
};

/**
 * Lets go of the running fetches that `filters` select and `when` names, so the next load
 * of them sends a new request rather than joining. The answer of one let go is dropped.
 */
function letGo(cache: QueryClient, filters: QueryFilters, when: (query: Query) => boolean) {
  for (const query of cache.getQueryCache().findAll({ ...filters, fetchStatus: 'fetching' })) {
    if (when(query)) void query.cancel({ revert: true, silent: true });
  }
}

/**
 * Lets go of the fetches of `key` that have waited `kHungLoadMs` or more, so the load that
 * follows sends a new request rather than joining one that may never answer.
 */
export function abandonHungFetches(providers: ProviderContainer, key: QueryKey): void {
  letGo(dataCache(providers), { queryKey: key }, isHung);
}

/**
 * Marks data stale and loads again whatever of it is watched; the rest loads when next
 * watched. `which` is a provider's key (every copy under it) or `appData`. Settles once
 * the watched copies have their new result.
 */
export function invalidate(
  providers: ProviderContainer,
  which: QueryKey | ((query: Query) => boolean),
  { joinLoadsInFlight = false, skipAnsweredSince }: ReloadOptions = {},
): Promise<void> {
  const cache = dataCache(providers);
  const filters: QueryFilters = {
    queryKey: typeof which === 'function' ? undefined : which,
    predicate: (query) =>
      (typeof which !== 'function' || which(query)) &&
      (skipAnsweredSince === undefined ||
        Math.max(query.state.dataUpdatedAt, query.state.errorUpdatedAt) < skipAnsweredSince),
  };
  // TanStack would join a first load under way even when told to cancel it, and a hung
  // one too: those not to be joined are let go here, and whatever still runs is joined.
  letGo(cache, filters, joinLoadsInFlight ? isHung : () => true);
  return cache.invalidateQueries(filters, { cancelRefetch: false });
}

/**
 * Reads a provider now and answers it; a screen watching it shows this copy. With
 * `joinLoadsInFlight` a load already under way serves, unless hung; without it the read
 * is newer than anything sent before it, as a check after a lost answer needs.
 */
export function fetchData<T>(
  providers: ProviderContainer,
  definition: ProviderDefinition<T>,
  { joinLoadsInFlight = false }: Pick<ReloadOptions, 'joinLoadsInFlight'> = {},
): Promise<T> {
  const cache = dataCache(providers);
  const entry = currentEntryOf(providers, definition);
  letGo(cache, { queryKey: entry.queryKey, exact: true }, joinLoadsInFlight ? isHung : () => true);
  return cache.fetchQuery({ ...entry, staleTime: 0 });
}
