import { failureText, isApiFailure } from '../../core/api/failure';
import type { PickedFile } from '../../core/platform/types';
import type { TaskTypeCode } from '../../models/taskTypes';
import { type CreateTaskFields, kCreateTaskTexts } from './createTaskRules';
import type { ReasonTree } from './reportReasons';
import { textForm } from '../../base/json';

// The form's state and how a send's outcome reads; the rules the form keeps are in
// createTaskRules.ts, which the stand-in's tests load without the app's platform layer.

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

/** A refused send says the backend's message, else the form's own text. */
export function createFailureText(error: unknown): string {
  if (isApiFailure(error)) {
    const message = error.bodyMessage;
    return message === undefined ? kCreateTaskTexts.createFailed : textForm(message);
  }
  return kCreateTaskTexts.errorPrefix + failureText(error);
}

/** What `_submit` reads from the form's state. */
export function formFields(s: CreateTaskState): CreateTaskFields {
  return {
    selectedType: s.selectedType,
    title: s.titleInput,
    target: s.targetInput,
    commentKeyword: s.commentKeywordInput,
    budget: s.budgetInput,
    reward: s.rewardInput,
    reportOnPost: s.reportOnPost,
    reasonKeys: s.reasonKeys,
    reportTextList: s.reportTextList,
    customStepList: s.customStepList,
    hasImage: s.pickedImage !== null,
  };
}
