import { failureText, isApiFailure } from '../../core/api/failure';
import { type JsonMap, type JsonValue, isJsonMap, textForm } from '../../base/json';
import { textOrNone } from '../../models/rules';
import type { TaskItem } from '../../models/task';
import { CompletionStatus } from '../../models/taskTypes';
import { flowTexts } from './taskFlowTexts';
import { AppError } from '../../base/appError';

export const kInstagramWebHost = 'www.instagram.com';

/** A device path becomes a file address; other addresses stay as they are. */
export function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** The failure's text form, trimmed: already a Persian sentence without any type name. */
export function _err(failure: unknown): string {
  return failureText(failure).trim();
}

/** The backend's own words for a failure when it sent any. */
export function _prettyErr(failure: unknown): string {
  if (!isApiFailure(failure)) return _err(failure);
  const body = failure.body;
  if (isJsonMap(body)) {
    const message = body.message;
    if (message !== undefined && message !== null) return textForm(message);
    const errors = body.errors;
    if (isJsonMap(errors)) {
      const first = Object.keys(errors)[0];
      if (first !== undefined) {
        const value = errors[first] as JsonValue;
        if (Array.isArray(value) && value.length > 0) return textForm(value[0] as JsonValue);
        return textForm(value);
      }
    }
  }
  // The status is already in the prefix; the sentence leaves it out.
  const status = failure.status === null ? '' : `${failure.status} `;
  return `${flowTexts.httpError}${status}${failure.textWithoutStatus}`.trim();
}

/** The addresses a start or resume answer offers, in the order to try them. */
export function _candidatesFrom(answer: JsonValue): string[] {
  const map: JsonMap = isJsonMap(answer) ? answer : {};
  const listed = map.open_candidates;
  let candidates: string[] = [];
  if (Array.isArray(listed)) {
    candidates = listed.map((v) => textForm(v)).filter((v) => v !== '');
  } else if (listed !== undefined && listed !== null) {
    throw new AppError('"open_candidates" must be a list');
  }
  if (candidates.length > 0) return candidates;
  return [textOrNone(map, 'app_url'), textOrNone(map, 'open_url')].filter(
    (v): v is string => v !== null && v !== '',
  );
}

/** The addresses that open the task's target again: its post, else its account. */
export function targetAddresses(task: TaskItem): string[] {
  const { targetPostUrl, targetIgUsername } = task;
  if (targetPostUrl !== null) return [targetPostUrl];
  if (targetIgUsername === null) return [];
  const name = encodeURIComponent(targetIgUsername);
  return [
    `instagram://user?username=${name}`,
    `https://${kInstagramWebHost}/_u/${name}/`,
    `https://${kInstagramWebHost}/${name}/`,
  ];
}

/** The completion a start answered; without one there is nothing to return to. */
export function startedId(body: JsonValue): number {
  if (!isJsonMap(body)) throw new AppError('The start answer is not an object');
  const id = body.completion_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new AppError(`"completion_id" must be a positive integer, got ${textForm(id ?? null)}`);
  }
  return id;
}

/**
 * The worker's started completion of the task in a completions answer, or null when
 * there is none; throws when the answer holds no list.
 */
export function startedCompletionIn(body: JsonValue, taskId: number): number | null {
  const data = isJsonMap(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new AppError('The completions answer holds no "data" list');
  for (const item of data) {
    if (!isJsonMap(item) || typeof item.id !== 'number') continue;
    const itemTask = item.task_id ?? (isJsonMap(item.task) ? item.task.id : undefined);
    if (itemTask === taskId && item.status === CompletionStatus.started) return item.id;
  }
  return null;
}
