/*
 * Decodes a task offered to workers, with its optional report guide, into read-only records.
 * TaskItem.fromJson demands the core fields in their exact JSON type and throws DecodeError
 * otherwise, while the optional ones become null or text. A report object is passed on to
 * ReportInfo, which builds its ReportSteps, so an error deep inside it fails the whole task.
 */
import { type JsonMap, type JsonValue, isJsonMap } from '../base/json';
import {
  DecodeError,
  objectOrNone,
  optionalStrictText,
  strictInt,
  strictText,
  textList,
  textOr,
  textOrNone,
} from './rules';
import { emojiForType } from './taskTypes';

export class ReportStep {
  private constructor(
    readonly title: string,
    readonly detail: string | null,
  ) {}

  static fromJson(map: JsonMap): ReportStep {
    return new ReportStep(textOr(map, 'title', ''), textOrNone(map, 'detail'));
  }
}

export class ReportInfo {
  private constructor(
    readonly reasonLabels: readonly string[],
    readonly reportTexts: readonly string[],
    readonly instructions: readonly ReportStep[],
  ) {}

  /** The text-list rule. */
  static _strList(value: JsonValue | undefined): string[] {
    return textList(value);
  }

  static fromJson(map: JsonMap): ReportInfo {
    // The key is passed along only to name the field in the error message.
    const reasonLabels = textList(map.reason_labels, 'reason_labels');
    const reportTexts = textList(map.report_texts, 'report_texts');
    // Checked for shape only; the sponsor side writes them, workers don't need them.
    textList(map.reason_path, 'reason_path');
    // The result is dropped, but the call still matters: a value that is neither null nor a list
    // throws here.
    textList(map.custom_steps, 'custom_steps');
    return new ReportInfo(reasonLabels, reportTexts, stepsFrom(map.instructions));
  }
}

/**
 * Null or missing gives no steps. One element that isn't an object fails the whole list instead of
 * being skipped.
 */
function stepsFrom(value: JsonValue | undefined): ReportStep[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('"instructions" must be a list');
  return value.map((element) => {
    if (!isJsonMap(element)) throw new DecodeError('each of "instructions" must be an object');
    return ReportStep.fromJson({ ...element });
  });
}

export class TaskItem {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly typeLabel: string,
    readonly title: string,
    readonly verifiability: string,
    readonly description: string | null,
    readonly reward: number,
    readonly remaining: number,
    readonly report: ReportInfo | null,
    readonly targetPostUrl: string | null,
    readonly targetIgUsername: string | null,
    readonly requiredCommentText: string | null,
    /** The picture a repost task asks the worker to publish, relative to the backend's origin. */
    readonly assetUrl: string | null,
    /** The caption that goes with that picture. */
    readonly assetCaption: string | null,
  ) {}

  get emoji(): string {
    return emojiForType(this.type);
  }

  static fromJson(map: JsonMap): TaskItem {
    // A report that isn't an object, such as [1], counts as no report and doesn't fail the task.
    const report = objectOrNone(map, 'report');
    // The arguments are positional and several neighbours are plain strings, so swapping two, say
    // type_label and title, would still compile. Keep them in the constructor's order.
    return new TaskItem(
      strictInt(map, 'id'),
      strictText(map, 'type'),
      strictText(map, 'type_label'),
      strictText(map, 'title'),
      strictText(map, 'verifiability'),
      optionalStrictText(map, 'description'),
      strictInt(map, 'reward'),
      strictInt(map, 'remaining'),
      report ? ReportInfo.fromJson(report) : null,
      textOrNone(map, 'target_post_url'),
      textOrNone(map, 'target_ig_username'),
      textOrNone(map, 'required_comment_text'),
      textOrNone(map, 'asset_url'),
      textOrNone(map, 'asset_caption'),
    );
  }
}
