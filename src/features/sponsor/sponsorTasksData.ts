import { type SendOutcome, type UserIntent, sendOnce } from '../../core/api/idempotency';
import { type JsonMap, isJsonMap, textForm } from '../../base/json';
import type { ProviderContainer } from '../../core/data/providers';
import {
  type ProviderDefinition,
  fetchData,
  invalidate,
  useProvider,
} from '../../core/data/queries';
import { rereadUser } from '../../core/session/session';
import { SponsorTaskStatus } from '../../models/taskTypes';
import { AppError } from '../../base/appError';

/** The signed-in sponsor's tasks, in the backend's order, each object as received. */
export const sponsorTasksProvider: ProviderDefinition<JsonMap[]> = {
  key: ['sponsorTasks'],
  refreshedWithApp: true,
  load: async (providers, signal) => {
    const answer = await providers.api().get('/tasks/mine', { signal });
    const body = answer.body;
    const data = isJsonMap(body) ? body.data : undefined;
    if (!Array.isArray(data))
      throw new AppError('The task list must be an object with a data list');
    return data.map((element) => {
      if (!isJsonMap(element)) throw new AppError('Every task of the list must be an object');
      return { ...element };
    });
  },
};

/**
 * Reads the sponsor's tasks from the server now, never from a load sent before; the list
 * on screen shows the fresh copy.
 */
export function fetchSponsorTasks(providers: ProviderContainer): Promise<JsonMap[]> {
  return fetchData(providers, sponsorTasksProvider);
}

export function useSponsorTasks() {
  return useProvider(sponsorTasksProvider);
}

/** Reloads the list after a change. */
export function invalidateSponsorTasks(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, sponsorTasksProvider.key);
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
 * Closes a running task under its intent's key. After a lost answer the list is
 * read again: a task that no longer runs was closed. Whatever the outcome, the
 * user is re-read (the close refunds the escrow into the balance in the bar) and,
 * unless the re-read just failed, the list reloads to show its status.
 */
export async function closeSponsorTask(
  providers: ProviderContainer,
  task: JsonMap,
  intent: UserIntent<string>,
  ui: { checking(): void },
): Promise<SendOutcome> {
  const id = task.id === undefined || task.id === null ? '' : textForm(task.id);
  let outcome: SendOutcome | null = null;
  try {
    outcome = await sendOnce(
      intent,
      id,
      id,
      (idempotencyKey) =>
        providers.api().post(`/tasks/${encodeURIComponent(id)}/close`, undefined, {
          idempotencyKey,
        }),
      {
        checking: ui.checking,
        wentThrough: async (closed) => !runs(await fetchSponsorTasks(providers), closed),
      },
    );
    return outcome;
  } finally {
    if (outcome !== 'unknown') void invalidateSponsorTasks(providers);
    void rereadUser(providers);
  }
}

/** Whether the listed task `id` still runs; a list without it tells nothing. */
function runs(tasks: readonly JsonMap[], id: string): boolean {
  const task = tasks.find((t) => t.id !== undefined && t.id !== null && textForm(t.id) === id);
  if (!task) throw new AppError('The task closed is not listed');
  const status = task.status === undefined || task.status === null ? '' : textForm(task.status);
  return status === SponsorTaskStatus.active || status === SponsorTaskStatus.paused;
}
