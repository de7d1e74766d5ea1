/*
 * Decodes a task completion from JSON into read-only records. CompletionItem.fromJson is the way
 * in and hands the nested task and guide objects to their own fromJson. Most fields fall back to a
 * default when missing, but an id that is not an integer, or guide steps that are neither null nor
 * a list, throw and so fail the whole item.
 */
import type { JsonMap } from '../base/json';
import {
  flag,
  objectOrNone,
  strictInt,
  textList,
  textOr,
  textOrNone,
  wholeNumberOrZero,
} from './rules';
import { emojiForType } from './taskTypes';

export const kDefaultEvidenceTitle = 'ارسال مدرک';

export class EvidenceGuide {
  private constructor(
    readonly title: string,
    readonly steps: readonly string[],
    readonly noteHint: string,
  ) {}

  static fromJson(map: JsonMap): EvidenceGuide {
    return new EvidenceGuide(
      textOr(map, 'title', kDefaultEvidenceTitle),
      textList(map.steps, 'steps'),
      textOr(map, 'note_hint', ''),
    );
  }
}

export class CompletionTask {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly type: string,
    readonly typeLabel: string,
    readonly reward: number,
  ) {}

  get emoji(): string {
    return emojiForType(this.type);
  }

  /**
   * The reward is cut toward zero, so 1500.9 becomes 1500, while the text "1500" becomes 0. Unlike
   * TaskItem, a missing title or type gives an empty text.
   */
  static fromJson(map: JsonMap): CompletionTask {
    return new CompletionTask(
      strictInt(map, 'id'),
      textOr(map, 'title', ''),
      textOr(map, 'type', ''),
      textOr(map, 'type_label', ''),
      wholeNumberOrZero(map, 'reward'),
    );
  }
}

export class CompletionItem {
  private constructor(
    readonly id: number,
    readonly status: string,
    readonly statusLabel: string,
    readonly statusHint: string,
    readonly isFinal: boolean,
    readonly isPaid: boolean,
    readonly needsAction: boolean,
    readonly canResume: boolean,
    readonly canSendEvidence: boolean,
    readonly adminNote: string | null,
    readonly task: CompletionTask | null,
    readonly evidenceGuide: EvidenceGuide | null,
  ) {}

  static fromJson(map: JsonMap): CompletionItem {
    // Anything but an object counts as absent, so "task":[1] gives null. An object without an
    // integer id still throws.
    const task = objectOrNone(map, 'task');
    const guide = objectOrNone(map, 'evidence_guide');
    return new CompletionItem(
      strictInt(map, 'id'),
      textOr(map, 'status', ''),
      textOr(map, 'status_label', ''),
      textOr(map, 'status_hint', ''),
      flag(map, 'is_final'),
      flag(map, 'is_paid'),
      flag(map, 'needs_action'),
      flag(map, 'can_resume'),
      flag(map, 'can_send_evidence'),
      textOrNone(map, 'admin_note'),
      task ? CompletionTask.fromJson(task) : null,
      guide ? EvidenceGuide.fromJson(guide) : null,
    );
  }
}
