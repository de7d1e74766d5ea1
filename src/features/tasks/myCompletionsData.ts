import { type ApiAnswer } from '../../core/api/failure';
import { type JsonValue, isJsonMap, textForm } from '../../base/json';
import type { ProviderContainer } from '../../core/data/providers';
import {
  type ProviderDefinition,
  cachedState,
  fetchData,
  invalidate,
  useProvider,
} from '../../core/data/queries';
import { CompletionItem } from '../../models/completion';
import { kOpenCompletionStatuses } from '../../models/taskTypes';
import { AppError } from '../../base/appError';

// The list and the badge read one `GET /completions` answer, each by its own rules, and
// keep their own results: both sit under this key, with the answer itself.
const completionsKey = ['completions'] as const;

/** How long one answer serves the other reader's first load. */
export const kSharedAnswerMs = 5_000;

/**
 * The answer both read. Loading both at once sends one request, and since the answer is
 * reloaded with them, a reload of either after a change never joins an answer asked before.
 */
const completionsAnswer: ProviderDefinition<ApiAnswer> = {
  key: completionsKey,
  refreshedWithApp: true,
  keptForMs: kSharedAnswerMs,
  load: (providers, signal) => providers.api().get('/completions', { signal }),
};

/**
 * The answer for one load of `reader`. Its very first load takes the answer the other reader
 * got in the last `kSharedAnswerMs`, unless a change has made that stale: the badge and the
 * list, drawn one after the other at start, ask once. Any other load joins one under way or
 * asks anew.
 */
function loadAnswer(
  providers: ProviderContainer,
  reader: ProviderDefinition<unknown>,
): Promise<ApiAnswer> {
  const own = cachedState(providers, reader);
  const firstLoad = !own || (own.dataUpdatedAt === 0 && own.errorUpdatedAt === 0);
  const shared = cachedState(providers, completionsAnswer);
  if (
    firstLoad &&
    shared?.data !== undefined &&
    !shared.isInvalidated &&
    Date.now() - shared.dataUpdatedAt < kSharedAnswerMs
  ) {
    return Promise.resolve(shared.data);
  }
  return fetchData(providers, completionsAnswer, { joinLoadsInFlight: true });
}

/** The signed-in worker's completions, in the backend's order. */
export const myCompletionsProvider: ProviderDefinition<CompletionItem[]> = {
  key: [...completionsKey, 'list'],
  refreshedWithApp: true,
  load: async (providers) => {
    const answer = await loadAnswer(providers, myCompletionsProvider);
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data)) throw new AppError('The completions answer holds no "data" list');
    return data.map((element) => {
      if (!isJsonMap(element)) throw new AppError('Each completion must be an object');
      return CompletionItem.fromJson({ ...element });
    });
  },
};

export function useMyCompletions() {
  return useProvider(myCompletionsProvider);
}

/** How many of the raw completions are still open (started, waiting, or failed automatically). */
export function countOpenCompletions(body: JsonValue): number {
  if (!isJsonMap(body)) throw new AppError('The completions answer is not an object');
  const data = body.data ?? [];
  if (!Array.isArray(data)) throw new AppError('The completions "data" is not a list');
  let count = 0;
  for (const element of data) {
    if (!isJsonMap(element)) continue;
    const status = element.status;
    if (status === undefined) continue;
    if (kOpenCompletionStatuses.includes(textForm(status))) count += 1;
  }
  return count;
}

/** The badge on the worker's my-tasks tab; never an error, failures count as 0. */
export const openTasksCountProvider: ProviderDefinition<number> = {
  key: [...completionsKey, 'openCount'],
  watchesSession: true,
  refreshedWithApp: true,
  load: async (providers) => {
    const user = providers.session.state;
    if (user?.isSponsor) return 0;
    try {
      const answer = await loadAnswer(providers, openTasksCountProvider);
      return countOpenCompletions(answer.body);
    } catch {
      return 0;
    }
  },
};

/** Reloads the list and the badge. */
export function invalidateMyCompletions(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, completionsKey);
}
