import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { apiProvider, type Api } from './api/client';
import { stringifyJson } from './api/json';
import type { SessionUser } from '../models/sessionUser';
import { SessionGuard } from './sessionGuard';
import { SessionNotifier } from './sessionNotifier';

/** Everything screens share: the data cache, the session and the backend client. */
export interface ProviderContainer {
  readonly queryClient: QueryClient;
  readonly session: SessionNotifier;
  /** The backend client, bound to the session the screens were built for. */
  api(): Api;
  readonly guard: SessionGuard;
  /** Loads under way, so that the same data asked for twice at once is fetched once. */
  readonly loads: SharedLoads;
  /** Forgets every cached answer and load under way: the session they belong to is over. */
  dropData(): void;
}

/**
 * Loads in flight by name. `generation` grows with every invalidation after a change
 * (a mutation's re-read), so such a re-read never joins a load that started before it.
 */
export interface SharedLoads {
  generation: number;
  readonly inFlight: Map<string, SharedLoad>;
}

interface SharedLoad {
  readonly promise: Promise<unknown>;
  /** Date.now() when it was sent. */
  readonly startedAt: number;
}

/**
 * A load waiting this long is taken for hung: nothing joins it any more, a new one is
 * sent instead, and its answer, should it come, is dropped.
 */
export const kHungLoadMs = 15_000;

let newQueryClient: (() => QueryClient) | null = null;

/**
 * The data cache's code is fetched with the first screen that shows data (./queries
 * registers it here), so the sign-in screen draws without it.
 */
export function registerQueryClientFactory(factory: () => QueryClient): void {
  newQueryClient ??= factory;
}

export function createProviderContainer(
  overrides: Partial<Pick<ProviderContainer, 'queryClient' | 'session'>> & { api?: Api } = {},
): ProviderContainer {
  const api = overrides.api;
  let queryClient = overrides.queryClient ?? null;
  const session = overrides.session ?? new SessionNotifier();
  const guard = new SessionGuard(session, api ? () => api : () => apiProvider.read());
  const loads: SharedLoads = { generation: 0, inFlight: new Map() };
  return {
    get queryClient() {
      if (!queryClient) {
        if (!newQueryClient) throw new Error('The data cache is read before ./queries is loaded');
        queryClient = newQueryClient();
      }
      return queryClient;
    },
    session,
    api: () => guard.api,
    guard,
    loads,
    dropData() {
      loads.generation += 1;
      loads.inFlight.clear();
      queryClient?.clear();
    },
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
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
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
export function sessionValue(user: SessionUser | null): string {
  return user ? stringifyJson(user.toJson()) : '';
}

/**
 * Runs `load` unless the same load (same name, same user, no change since) is already
 * under way, in which case its answer is shared. A finished load is never reused, nor
 * one that has waited `kHungLoadMs`: that one is left to itself.
 */
export function shareLoad<T>(
  providers: ProviderContainer,
  name: string,
  load: () => Promise<T>,
): Promise<T> {
  const { loads } = providers;
  const id = `${name}|${loads.generation}|${sessionValue(providers.session.state)}`;
  const now = Date.now();
  const running = loads.inFlight.get(id);
  if (running && now - running.startedAt < kHungLoadMs) return running.promise as Promise<T>;
  const entry: SharedLoad = {
    startedAt: now,
    promise: load().finally(() => {
      if (loads.inFlight.get(id) === entry) loads.inFlight.delete(id);
    }),
  };
  loads.inFlight.set(id, entry);
  return entry.promise as Promise<T>;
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
