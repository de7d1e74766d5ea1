import { isJsonMap } from '../../base/json';
import type { ProviderContainer } from '../../core/data/providers';
import { type ProviderDefinition, invalidate, useProvider } from '../../core/data/queries';
import { TaskItem } from '../../models/task';
import { AppError } from '../../base/appError';

/** The open tasks offered to the signed-in worker, in the backend's order. */
export const taskFeedProvider: ProviderDefinition<TaskItem[]> = {
  key: ['taskFeed'],
  refreshedWithApp: true,
  load: async (providers, signal) => {
    const answer = await providers.api().get('/tasks', { signal });
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data)) throw new AppError('The task list answer holds no "data" list');
    return data.map((element) => {
      if (!isJsonMap(element)) throw new AppError('Each task must be an object');
      return TaskItem.fromJson({ ...element });
    });
  },
};

export function useTaskFeed() {
  return useProvider(taskFeedProvider);
}

/** Reloads the feed after a change. */
export function invalidateTaskFeed(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, taskFeedProvider.key);
}
