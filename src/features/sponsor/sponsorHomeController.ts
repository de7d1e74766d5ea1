import { useState } from 'react';

import {
  type SendOutcome,
  type UserIntent,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
} from '../../core/api/idempotency';
import type { JsonMap } from '../../base/json';
import { failureText } from '../../core/api/failure';
import { useSnack } from '../../core/components/Overlays';
import { intentFor } from '../../core/data/intents';
import { pushForResult, useRootNavigation } from '../../core/screen/navigation';
import { useProviders, useSessionUser } from '../../core/data/providers';
import { Store, useStore } from '../../core/screen/store';
import { useAlive } from '../../core/screen/useAlive';
import {
  closeSponsorTask,
  invalidateSponsorTasks,
  rereadSponsorUser,
  useSponsorTasks,
} from './sponsorTasksData';
import { textForm } from '../../base/json';

export interface SponsorHomeState {
  /** Grows after every close, so the cards redraw what the closes' outcomes say. */
  readonly closeRevision: number;
}

/** What the sponsor home reaches; the screen passes the real ones, tests fakes. */
export interface SponsorHomeDeps {
  invalidateTasks(): void;
  /** Reads the user again for the balance; a failure keeps the old one. */
  rereadUser(): Promise<void>;
  /** Opens the create-task form on top; answers true once it created a task. */
  openCreateTask(): Promise<boolean | undefined>;
  /** The sponsor's one intent to close the task `id`, shared by every opening of the home. */
  closeIntent(id: string): UserIntent<string>;
  closeTask(
    task: JsonMap,
    intent: UserIntent<string>,
    ui: { checking(): void },
  ): Promise<SendOutcome>;
  snack(text: string): void;
  isAlive(): boolean;
}

const idOf = (task: JsonMap): string =>
  task.id === undefined || task.id === null ? '' : textForm(task.id);

/** Everything the sponsor home does; the screen itself only draws it. */
export class SponsorHomeController extends Store<SponsorHomeState> {
  /** The tasks whose close runs: one close per task at a time, any number of tasks at once. */
  private readonly closing = new Set<string>();

  constructor(private readonly deps: SponsorHomeDeps) {
    super({ closeRevision: 0 });
  }

  /** A pull: the list loads again and the user is re-read for the balance. */
  _refresh = async (): Promise<void> => {
    this.deps.invalidateTasks();
    await this.deps.rereadUser();
  };

  _createTask = async (): Promise<void> => {
    const created = await this.deps.openCreateTask();
    if (created !== true) return;
    // The budget has left the balance: both the list and the user change.
    this.deps.invalidateTasks();
    await this.deps.rereadUser();
  };

  _closeTask = async (task: JsonMap): Promise<void> => {
    const id = idOf(task);
    if (this.closing.has(id)) return;
    this.closing.add(id);
    try {
      const outcome = await this.deps.closeTask(task, this.deps.closeIntent(id), {
        checking: () => this.deps.snack(kCheckingSent),
      });
      // A close that went through says nothing: the list shows it.
      if (outcome !== 'done') this.deps.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
    } catch (error) {
      this.deps.snack(`خطا: ${failureText(error)}`);
    } finally {
      this.closing.delete(id);
      if (this.deps.isAlive()) this.set({ closeRevision: this.state.closeRevision + 1 });
    }
  };

  /** Whether the task's last close is unknown: its button then reads the server again. */
  closeUnknown = (task: JsonMap): boolean => this.deps.closeIntent(idOf(task)).unknown;
}

/** The sponsor home's controller, with the session's name and balance and the task list. */
export function useSponsorHomeController() {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const tasks = useSponsorTasks();
  const snack = useSnack();
  const isAlive = useAlive();
  // The services are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new SponsorHomeController({
        invalidateTasks: () => void invalidateSponsorTasks(providers),
        rereadUser: () => rereadSponsorUser(providers),
        openCreateTask: () => pushForResult(navigation, 'CreateTask', {}),
        closeIntent: (id) => intentFor<string>(providers, `close ${id}`),
        closeTask: (task, intent, ui) => closeSponsorTask(providers, task, intent, ui),
        snack,
        isAlive,
      }),
  );
  const state = useStore(controller);
  return {
    controller,
    state,
    name: user?.name ?? '',
    balance: user?.walletBalance ?? 0,
    tasks,
  };
}
