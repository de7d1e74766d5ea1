import { useEffect, useState } from 'react';

import { afterNextPaint } from '../../core/screen/afterNextPaint';
import type { Api } from '../../core/api/client';
import { failureText } from '../../core/api/failure';
import {
  type Recheck,
  type SendOutcome,
  UserIntent,
  bodyFingerprint,
  idsOf,
  kCheckingSent,
  isNewRecord,
  kNotSent,
  kOutcomeUnknown,
  recheckOnce,
  sendOnce,
} from '../../core/api/idempotency';
import type { JsonMap } from '../../base/json';
import { multipartFromXFile } from '../../core/api/multipart';
import { useLastingSnack, useSnack } from '../../core/components/Overlays';
import { intentFor } from '../../core/data/intents';
import { useScreenResult } from '../../core/screen/navigation';
import { platform } from '../../core/platform';
import type { PickedFile } from '../../core/platform/types';
import { useProviders } from '../../core/data/providers';
import { Store, useStore } from '../../core/screen/store';
import { percentSteps } from '../../core/api/uploadProgress';
import { useAlive } from '../../core/screen/useAlive';
import type { TaskTypeCode } from '../../models/taskTypes';
import {
  _recalcCapacity,
  validateForm,
  buildTaskPayload,
  kCreateTaskTexts,
} from './createTaskRules';
import {
  type CreateTaskCheck,
  type CreateTaskState,
  createFailureText,
  formFields,
  kCreateTaskStart,
} from './createTaskState';
import {
  type ReasonTree,
  type ReasonTrees,
  type _ReasonNode,
  type ListChange,
  _currentOptions,
  reasonLabelFor,
  _loadReasons,
  _pickReason,
  addCustomStep,
  addReportText,
  removeFirst,
} from './reportReasons';
import { fetchSponsorTasks } from './sponsorTasksData';

/** What the form reaches outside itself; the screen passes the real ones, tests fakes. */
export interface CreateTaskDeps {
  api(): Api;
  pickImage(options: { quality: number }): Promise<PickedFile | null>;
  /** The form's own message bar. */
  snack(text: string): void;
  /** A message that stays up on the screen below after the form closed. */
  lastingSnack(text: string, durationMs: number): void;
  /** Closes the form with its result. */
  close(created: true): void;
  isAlive(): boolean;
  /** Settles once the next frame is drawn. */
  afterNextPaint(): Promise<void>;
  /** The sponsor's tasks read from the server now (the screen below shows them too). */
  loadTasks(): Promise<readonly JsonMap[]>;
  /** The sponsor's one intent to create a task, shared by every opening of the form. */
  intent?: UserIntent<CreateTaskCheck>;
}

export interface Focusable {
  focus(): void;
}

/** State and actions of the create-task form, free of rendering. */
export class CreateTaskController extends Store<CreateTaskState> {
  private readonly intent: UserIntent<CreateTaskCheck>;
  /** The ids the server listed since the form opened: what a send is compared with. */
  private listed: Promise<ReadonlySet<string>> | null = null;

  /** The title input's focus handle, attached by the screen while the input is shown. */
  private titleField: Focusable | null = null;

  constructor(private readonly deps: CreateTaskDeps) {
    const open = deps.intent?.unknown ? deps.intent.pending : null;
    // A form opened again while its send is unknown shows that send and its check.
    super(
      open
        ? { ...open.draft, submitting: false, uploadProgress: null, outcomeUnknown: true }
        : kCreateTaskStart,
    );
    this.intent = deps.intent ?? new UserIntent();
  }

  attachTitle = (field: Focusable | null) => {
    this.titleField = field;
  };

  // ----- derived -----

  get activeTree(): ReasonTree {
    const s = this.state;
    return s.reportOnPost ? s.postReasons : s.profileReasons;
  }

  get currentOptions(): ReasonTree {
    return _currentOptions(this.activeTree, this.state.reasonKeys);
  }

  labelFor(key: string): string {
    const trees: ReasonTrees = {
      post: this.state.postReasons,
      profile: this.state.profileReasons,
    };
    return reasonLabelFor(key, this.activeTree, trees);
  }

  // ----- editing -----

  _selectType = (code: TaskTypeCode) => {
    if (code === this.state.selectedType) return;
    // Leaving report drops its configuration; every other input keeps its value.
    this.set(
      code === 'report'
        ? { selectedType: code }
        : { selectedType: code, reasonKeys: [], reportTextList: [], customStepList: [] },
    );
    void this.deps.afterNextPaint().then(() => {
      if (this.deps.isAlive()) this.titleField?.focus();
    });
  };

  setTitle = (text: string) => this.set({ titleInput: text });
  setTarget = (text: string) => this.set({ targetInput: text });
  setCommentKeyword = (text: string) => this.set({ commentKeywordInput: text });
  setReportTextInput = (text: string) => this.set({ reportTextInput: text });
  setCustomStepInput = (text: string) => this.set({ customStepInput: text });

  setBudget = (text: string) => {
    this.set({ budgetInput: text });
    this._recalcCapacity();
  };

  setReward = (text: string) => {
    this.set({ rewardInput: text });
    this._recalcCapacity();
  };

  _recalcCapacity = () => {
    const capacity = _recalcCapacity(this.state.budgetInput, this.state.rewardInput);
    if (capacity !== this.state.capacity && this.deps.isAlive()) this.set({ capacity });
  };

  _pickImage = async () => {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.pickImage({ quality: 1 });
    } catch (error) {
      if (this.deps.isAlive()) this.deps.snack(kCreateTaskTexts.errorPrefix + failureText(error));
      return;
    }
    if (!picked || !this.deps.isAlive()) return;
    this.set({ pickedImage: picked });
  };

  // ----- report configuration -----

  _loadReasons = async () => {
    const trees = await _loadReasons(this.deps.api());
    if (!this.deps.isAlive()) return;
    this.set({ postReasons: trees.post, profileReasons: trees.profile });
  };

  _setReportTarget = (post: boolean) => {
    if (post === this.state.reportOnPost) return;
    this.set({ reportOnPost: post, reasonKeys: [] });
  };

  _pickReason = (node: _ReasonNode) => {
    this.apply(_pickReason(this.state.reasonKeys, node), (list) => ({ reasonKeys: list }));
  };

  _undoReason = () => this.set({ reasonKeys: this.state.reasonKeys.slice(0, -1) });
  _clearReasons = () => this.set({ reasonKeys: [] });

  _addReportText = () => {
    const change = addReportText(this.state.reportTextList, this.state.reportTextInput);
    if (change) {
      this.apply(change, (list) => ({ reportTextList: list, reportTextInput: '' }));
    }
  };

  _removeReportText = (text: string) =>
    this.set({ reportTextList: removeFirst(this.state.reportTextList, text) });

  _addCustomStep = () => {
    const change = addCustomStep(this.state.customStepList, this.state.customStepInput);
    if (change) {
      this.apply(change, (list) => ({ customStepList: list, customStepInput: '' }));
    }
  };

  _removeCustomStep = (text: string) =>
    this.set({ customStepList: removeFirst(this.state.customStepList, text) });

  private apply(change: ListChange, patch: (list: string[]) => Partial<CreateTaskState>) {
    if ('refused' in change) this.deps.snack(change.refused);
    else this.set(patch(change.list));
  }

  // ----- sending -----

  /** Reads the sponsor's tasks as the server lists them now; a send compares with them. */
  _loadTaskIds = (): Promise<ReadonlySet<string>> => {
    const load = this.deps.loadTasks().then((tasks) => idsOf(tasks));
    this.listed = load;
    // A failed read is tried again by the send.
    load.catch(() => {
      if (this.listed === load) this.listed = null;
    });
    return load;
  };

  _submit = async () => {
    if (this.state.submitting) return;
    if (this.state.outcomeUnknown) return this._recheck();
    const problem = validateForm(formFields(this.state));
    if (problem) {
      this.deps.snack(problem);
      return;
    }
    this.set({ submitting: true, uploadProgress: null });
    try {
      const fields = formFields(this.state);
      const picked = this.state.pickedImage;
      const asset = picked ? await multipartFromXFile(picked) : null;
      const form = buildTaskPayload(fields, asset);
      // Without a list read before the send, a lost answer could never be told apart.
      const before = await (this.listed ?? this._loadTaskIds());
      const check: CreateTaskCheck = {
        before,
        type: fields.selectedType as TaskTypeCode,
        title: fields.title.trim(),
        draft: this.state,
      };
      // The task exists once the backend said so, whatever its answer's body holds.
      const outcome = await sendOnce(
        this.intent,
        bodyFingerprint(form),
        check,
        (idempotencyKey) =>
          this.deps.api().post('/tasks', form, {
            idempotencyKey,
            onUploadProgress: percentSteps((percent) => {
              if (this.deps.isAlive()) this.set({ uploadProgress: percent });
            }),
          }),
        this.recheck,
      );
      this.speak(outcome);
    } catch (error) {
      if (this.deps.isAlive()) this.deps.snack(createFailureText(error));
    } finally {
      if (this.deps.isAlive()) this.set({ submitting: false, uploadProgress: null });
    }
  };

  /** Reads the sponsor's tasks again to tell whether the unknown send went through. */
  _recheck = async () => {
    if (this.state.submitting || !this.intent.unknown) return;
    this.set({ submitting: true });
    try {
      this.speak(await recheckOnce(this.intent, this.recheck));
    } finally {
      if (this.deps.isAlive()) this.set({ submitting: false });
    }
  };

  private readonly recheck: Recheck<CreateTaskCheck> = {
    checking: () => this.deps.snack(kCheckingSent),
    wentThrough: (check) => this.taskListed(check),
  };

  private speak(outcome: SendOutcome) {
    if (!this.deps.isAlive()) return;
    if (outcome === 'done') {
      this.deps.close(true);
      this.deps.lastingSnack(kCreateTaskTexts.created, 4000);
      return;
    }
    this.set({ outcomeUnknown: outcome === 'unknown' });
    this.deps.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
  }

  /**
   * Whether the server lists a task like the one sent that wasn't listed before
   * the send. Throws when the list can't be read: that tells nothing.
   */
  private async taskListed(check: CreateTaskCheck): Promise<boolean> {
    const tasks = await this.deps.loadTasks();
    const through = listsNewTask(tasks, check);
    // Not there: this list is what the next send is compared with.
    if (!through) this.listed = Promise.resolve(idsOf(tasks));
    return through;
  }
}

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
export function useCreateTaskController(): CreateTaskView {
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
        afterNextPaint,
        loadTasks: () => fetchSponsorTasks(providers),
        intent: intentFor<CreateTaskCheck>(providers, 'create task'),
      }),
  );
  const state = useStore(controller);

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

/** Whether `tasks` hold one like the task sent that wasn't listed before the send. */
function listsNewTask(tasks: readonly JsonMap[], check: CreateTaskCheck): boolean {
  return tasks.some(
    (task) =>
      isNewRecord(task, check.before) && task.type === check.type && task.title === check.title,
  );
}
