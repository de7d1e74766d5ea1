import { sessionProvider, type ProviderContainer } from './providers';
import { appData, invalidate, type ReloadOptions } from './queries';
import { refreshSessionFromApi } from '../session/session';

/**
 * The home shell's refreshes follow no change and join loads under way; the one at its
 * opening skips what was answered since. The task flow's, after a verdict, starts afresh.
 */
export type RefreshOptions = ReloadOptions;

/** Re-reads the user, then makes every data provider the app refreshes load again. */
export async function refreshAppData(
  providers: ProviderContainer,
  options: RefreshOptions = {},
): Promise<void> {
  const session = sessionProvider.read(providers);
  if (!session.state) return;
  await refreshSessionFromApi(providers);
  // A run that ends after a sign-out must not touch the providers.
  if (!session.state) return;
  void invalidate(providers, appData, options);
}
