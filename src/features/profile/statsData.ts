/*
 * Defines how the statistics map is loaded, and offers a hook to read it and a function to
 * invalidate it. Both go through statsProvider, so the key invalidated is the one the hook's data
 * is held under.
 */
import { type JsonMap, isJsonMap } from '../../base/json';
import type { ProviderContainer } from '../../core/data/providers';
import { type ProviderDefinition, invalidate, useProvider } from '../../core/data/queries';
import { AppError } from '../../base/appError';

export const kInvalidStatsAnswer = 'پاسخ آمار نامعتبر است';

/** The user's statistics; sponsors (and admins) get the sponsor figures. */
export const statsProvider: ProviderDefinition<JsonMap> = {
  key: ['stats'],
  watchesSession: true,
  refreshedWithApp: true,
  load: async (providers, signal) => {
    // Chosen when the load runs; without a session state this is /stats/me.
    const path = providers.session.state?.isSponsor ? '/stats/sponsor' : '/stats/me';
    const answer = await providers.api().get(path, { signal });
    if (!isJsonMap(answer.body)) throw new AppError(kInvalidStatsAnswer);
    // A shallow copy: nested maps are still the answer's own objects.
    return { ...answer.body };
  },
};

export function useStats() {
  return useProvider(statsProvider);
}

/** Reloads the statistics after a change. */
export function invalidateStats(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, statsProvider.key);
}
