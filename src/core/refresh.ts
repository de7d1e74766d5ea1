import { providerKeys, sessionProvider, type ProviderContainer } from './providers';
import { firstLoadedSince, invalidate, reloadForRefresh } from './queries';
import { refreshSessionFromApi } from './session';

export interface RefreshOptions {
  /**
   * A refresh not caused by a change (the home shell's): a load of the same data
   * already under way is joined rather than started again.
   */
  joinLoadsInFlight?: boolean;
  /** Leaves alone providers whose first load started at or after this time (ms). */
  skipFirstLoadsSince?: number;
}

/** Re-reads the user, then makes every data provider load again. */
export async function refreshAppData(
  providers: ProviderContainer,
  options: RefreshOptions = {},
): Promise<void> {
  const session = sessionProvider.read(providers);
  if (!session.state) return;
  await refreshSessionFromApi(providers);
  // A run that ends after a sign-out must not touch the providers.
  if (!session.state) return;
  const { joinLoadsInFlight = false, skipFirstLoadsSince } = options;
  for (const key of [
    providerKeys.wallet,
    providerKeys.openTasksCount,
    providerKeys.myCompletions,
    providerKeys.taskFeed,
    providerKeys.stats,
    providerKeys.sponsorTasks,
    providerKeys.depositRequests,
  ]) {
    if (
      skipFirstLoadsSince !== undefined &&
      firstLoadedSince(providers, key, skipFirstLoadsSince)
    ) {
      continue;
    }
    void (joinLoadsInFlight ? reloadForRefresh : invalidate)(providers, key);
  }
}
