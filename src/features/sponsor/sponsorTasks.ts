import { AppError, actedButUnreadable } from '../../core/api/failure';
import { type JsonMap, isJsonMap } from '../../core/api/json';
import { type ProviderContainer, defineProvider, providerKeys } from '../../core/providers';
import { invalidate, useProvider } from '../../core/queries';
import { rereadUser } from '../../core/session';
import { textForm } from '../../models/rules';

/** The signed-in sponsor's tasks, in the backend's order, each object as received. */
export const sponsorTasksProvider = defineProvider<JsonMap[]>({
  key: providerKeys.sponsorTasks,
  load: async (providers) => {
    const answer = await providers.api().get('/tasks/mine');
    const body = answer.body;
    const data = isJsonMap(body) ? body.data : undefined;
    if (!Array.isArray(data))
      throw new AppError('The task list must be an object with a data list');
    return data.map((element) => {
      if (!isJsonMap(element)) throw new AppError('Every task of the list must be an object');
      return { ...element };
    });
  },
});

/** Reads the sponsor's tasks from the server now; the list on screen shows the fresh copy. */
export function fetchSponsorTasks(providers: ProviderContainer): Promise<JsonMap[]> {
  return providers.queryClient.fetchQuery({
    queryKey: sponsorTasksProvider.key,
    queryFn: () => sponsorTasksProvider.load(providers),
    staleTime: 0,
  });
}

export function useSponsorTasks() {
  return useProvider(sponsorTasksProvider);
}

export function invalidateSponsorTasks(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, providerKeys.sponsorTasks);
}

/**
 * Reads the user again (also with no user in the session) so the balance is
 * current; any failure keeps the old one.
 */
export async function rereadSponsorUser(providers: ProviderContainer): Promise<void> {
  // A late answer for an earlier session is dropped; a failure keeps the bar's balance.
  await rereadUser(providers);
}

/**
 * Closes a running task under the given key. Whatever the answer, the list
 * reloads to show its status and the user is re-read: the close refunds the
 * escrow into the balance in the bar.
 */
export async function closeSponsorTask(
  providers: ProviderContainer,
  task: JsonMap,
  idempotencyKey?: string,
): Promise<void> {
  const id = task.id === undefined ? '' : textForm(task.id);
  try {
    await providers.api().post(`/tasks/${encodeURIComponent(id)}/close`, undefined, {
      idempotencyKey,
    });
  } catch (error) {
    // A close the server did but whose answer can't be read is done all the same.
    if (!actedButUnreadable(error)) throw error;
  } finally {
    void invalidateSponsorTasks(providers);
    void rereadUser(providers);
  }
}
