import { lazyComponent } from '../../core/components/lazyComponent';

/** The task screen, its code fetched on first use (or ahead of it: a card's next step). */
export const TaskFlowScreen = lazyComponent(() =>
  import('./TaskFlowScreen').then((m) => m.TaskFlowScreen),
);
