import type { QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { apiProvider, type Api } from '../api/client';
import type { SessionUser } from '../../models/sessionUser';
import { SessionGuard } from '../session/sessionGuard';
import { SessionNotifier } from '../session/sessionNotifier';

/** Everything screens share: the session, the backend client and the data cache. */
export interface ProviderContainer {
  readonly session: SessionNotifier;
  /** The backend client, bound to the session the screens were built for. */
  api(): Api;
  readonly guard: SessionGuard;
  /**
   * The data cache, made by `dataCache` (./queries) when a screen first needs data: its
   * code comes with the screens that show data, so the sign-in screen draws without it.
   */
  cache: QueryClient | null;
  /** Forgets every cached answer and load under way: the session they belong to is over. */
  dropData(): void;
}

export function createProviderContainer(
  overrides: Partial<Pick<ProviderContainer, 'session'>> & { api?: Api } = {},
): ProviderContainer {
  const api = overrides.api;
  const session = overrides.session ?? new SessionNotifier();
  const guard = new SessionGuard(session, api ? () => api : () => apiProvider.read());
  const container: ProviderContainer = {
    session,
    api: () => guard.api,
    guard,
    cache: null,
    dropData: () => container.cache?.clear(),
  };
  return container;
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
