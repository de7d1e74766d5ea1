import { isNewRecord } from '../../core/api/idempotency';
import type { JsonMap } from '../../core/api/json';
import type { PickedFile } from '../../core/platform/types';
import type { TaskTypeCode } from '../../models/taskTypes';
import type { ReasonTree } from './reportReasons';

export interface CreateTaskState {
  readonly selectedType: TaskTypeCode | null;
  readonly titleInput: string;
  readonly targetInput: string;
  readonly commentKeywordInput: string;
  readonly budgetInput: string;
  readonly rewardInput: string;
  readonly reportTextInput: string;
  readonly customStepInput: string;
  readonly pickedImage: PickedFile | null;
  readonly submitting: boolean;
  /** Percent of the form's upload sent, while it goes out. */
  readonly uploadProgress: number | null;
  readonly reportOnPost: boolean;
  readonly capacity: number;
  readonly postReasons: ReasonTree;
  readonly profileReasons: ReasonTree;
  readonly reasonKeys: readonly string[];
  readonly reportTextList: readonly string[];
  readonly customStepList: readonly string[];
  /** The last send's answer and its re-read were both lost: only a re-read may go next. */
  readonly outcomeUnknown: boolean;
}

export const kCreateTaskStart: CreateTaskState = {
  selectedType: null,
  titleInput: '',
  targetInput: '',
  commentKeywordInput: '',
  budgetInput: '',
  rewardInput: '',
  reportTextInput: '',
  customStepInput: '',
  pickedImage: null,
  submitting: false,
  uploadProgress: null,
  reportOnPost: true,
  capacity: 0,
  postReasons: [],
  profileReasons: [],
  reasonKeys: [],
  reportTextList: [],
  customStepList: [],
  outcomeUnknown: false,
};

/** What tells, after a lost answer, whether the task was created. */
export interface CreateTaskCheck {
  /** The ids the server listed before the send. */
  readonly before: ReadonlySet<string>;
  readonly type: TaskTypeCode;
  readonly title: string;
  /** The form as it was sent, for a form opened again while the outcome is unknown. */
  readonly draft: CreateTaskState;
}

/** Whether `tasks` hold one like the task sent that wasn't listed before the send. */
export function listsNewTask(tasks: readonly JsonMap[], check: CreateTaskCheck): boolean {
  return tasks.some(
    (task) =>
      isNewRecord(task, check.before) && task.type === check.type && task.title === check.title,
  );
}
