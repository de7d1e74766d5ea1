import { AppError } from '../../core/api/failure';
import { type JsonValue, isJsonMap } from '../../core/api/json';
import {
  type ProviderContainer,
  defineProvider,
  providerKeys,
  shareLoad,
} from '../../core/providers';
import { useProvider } from '../../core/queries';
import { CompletionItem } from '../../models/completion';
import { textForm } from '../../models/rules';
import { kOpenCompletionStatuses } from '../../models/taskTypes';

/**
 * One `GET /completions` for the list and the badge when both load at once; each then
 * reads the answer by its own rules.
 */
function loadCompletionsAnswer(providers: ProviderContainer) {
  return shareLoad(providers, 'GET /completions', () => providers.api().get('/completions'));
}

/** The signed-in worker's completions, in the backend's order. */
export const myCompletionsProvider = defineProvider<CompletionItem[]>({
  key: providerKeys.myCompletions,
  load: async (providers) => {
    const answer = await loadCompletionsAnswer(providers);
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data)) throw new AppError('The completions answer holds no "data" list');
    return data.map((element) => {
      if (!isJsonMap(element)) throw new AppError('Each completion must be an object');
      return CompletionItem.fromJson({ ...element });
    });
  },
});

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
export const openTasksCountProvider = defineProvider<number>({
  key: providerKeys.openTasksCount,
  watchesSession: true,
  load: async (providers) => {
    const user = providers.session.state;
    if (user?.isSponsor) return 0;
    try {
      const answer = await loadCompletionsAnswer(providers);
      return countOpenCompletions(answer.body);
    } catch {
      return 0;
    }
  },
});
