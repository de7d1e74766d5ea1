import { useEffect, useState, useSyncExternalStore } from 'react';

import { useLastingSnack, useSnack } from '../../core/components/Overlays';
import { useScreenResult } from '../../core/navigation';
import { platform } from '../../core/platform';
import { intentFor } from '../../core/intents';
import { useProviders } from '../../core/providers';
import { useAlive } from '../../core/useAlive';
import { fetchSponsorTasks } from './sponsorTasksData';
import {
  CreateTaskController,
  type CreateTaskCheck,
  type CreateTaskState,
  type Focusable,
} from './createTaskController';

export interface CreateTaskView {
  state: CreateTaskState;
  controller: CreateTaskController;
  /** Ref callback of the title input: the form puts the focus there after a type is chosen. */
  attachTitle: (field: Focusable | null) => void;
}

/**
 * The form's controller, wired to this screen's services. After the first frame it
 * loads the reasons, and the sponsor's tasks that a send is later compared with.
 */
export function useCreateTask(): CreateTaskView {
  const providers = useProviders();
  const snack = useSnack();
  const lastingSnack = useLastingSnack();
  const close = useScreenResult<'CreateTask'>();
  const isAlive = useAlive();

  // The services are stable for the life of the screen, so one controller serves it all along.
  const [controller] = useState(
    () =>
      new CreateTaskController({
        api: () => providers.api(),
        pickImage: (options) => platform().images.pickImage(options),
        snack,
        lastingSnack,
        close,
        isAlive,
        afterNextFrame: (run) => void requestAnimationFrame(() => run()),
        loadTasks: () => fetchSponsorTasks(providers),
        intent: intentFor<CreateTaskCheck>(providers, 'create task'),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void controller._loadReasons();
      controller._loadTaskIds().catch(() => {
        // Read again when the form is sent.
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return { state, controller, attachTitle: controller.attachTitle };
}
