/*
 * Defines the provider that loads the statistics map, picking the endpoint from the session and
 * throwing when the answer is not a map.
 */
import { AppError } from '../../core/api/failure';
import { type JsonMap, isJsonMap } from '../../core/api/json';
import { defineProvider, providerKeys } from '../../core/providers';

export const kInvalidStatsAnswer = 'پاسخ آمار نامعتبر است';

/** The user's statistics; sponsors (and admins) get the sponsor figures. */
export const statsProvider = defineProvider<JsonMap>({
  key: providerKeys.stats,
  watchesSession: true,
  load: async (providers) => {
    // Without a session state the optional chain gives undefined, so /stats/me is used.
    const path = providers.session.state?.isSponsor ? '/stats/sponsor' : '/stats/me';
    const answer = await providers.api().get(path);
    if (!isJsonMap(answer.body)) throw new AppError(kInvalidStatsAnswer);
    return { ...answer.body };
  },
});
