import { type JsonValue, isJsonMap } from '../../base/json';
import { AppError } from '../../base/appError';

/** What went wrong with a request, for screens to switch on. */
export type ApiFailureKind =
  | 'connectionTimeout' // nothing was heard from the server within the connect bound
  | 'connectionError' // no connection could be made, or it broke before an answer
  | 'badResponse' // an answer arrived with a status outside 200..299
  | 'badBody' // an answer arrived but its body could not be decoded
  | 'cancelled' // the request was cancelled by the app
  | 'sessionChanged' // not sent: the stored session is no longer the one it was meant for
  | 'unknown';

/** What a Persian user reads for each kind; the server's status is added where it helps. */
const kindSentences: Record<ApiFailureKind, string> = {
  connectionTimeout: 'اتصال به سرور در زمان مقرر برقرار نشد.',
  connectionError: 'اتصال به سرور برقرار نشد؛ اینترنت را بررسی کن.',
  badResponse: 'سرور درخواست را نپذیرفت',
  badBody: 'پاسخ سرور خوانا نبود.',
  cancelled: 'درخواست لغو شد.',
  sessionChanged: 'حساب واردشده در این دستگاه عوض شده است.',
  unknown: 'درخواست انجام نشد.',
};

const kServerError = 'سرور دچار خطا شد';

/** The sentence for a failure, with or without the answer's status code. */
function sentenceOf(kind: ApiFailureKind, status: number | null, withStatus: boolean): string {
  if (kind !== 'badResponse') return kindSentences[kind];
  const head = status !== null && status >= 500 ? kServerError : kindSentences.badResponse;
  return withStatus && status !== null ? `${head} (کد ${status}).` : `${head}.`;
}

export interface ApiAnswer {
  status: number;
  /** A decoded JSON value when the answer was JSON, else the body as text. */
  body: JsonValue;
}

/**
 * The one HTTP failure type. Its message and text form are one short Persian
 * sentence for its kind; what a developer needs (the path, the transport's
 * words) stays in `detail`. It never holds request headers, so the bearer
 * token cannot leak through it.
 */
export class ApiFailure extends Error {
  static readonly typeName = 'ApiFailure';
  override name = ApiFailure.typeName;

  constructor(
    readonly kind: ApiFailureKind,
    /** Developer words: the request and what the transport said. Never shown. */
    readonly detail: string,
    readonly response: ApiAnswer | null = null,
    /** Whether the request went out with a bearer token. */
    readonly sentToken = false,
  ) {
    super(sentenceOf(kind, response?.status ?? null, true));
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  get body(): JsonValue | undefined {
    return this.response?.body;
  }

  /** The body's `message` member when the body is an object that has a non-null one. */
  get bodyMessage(): JsonValue | undefined {
    const body = this.response?.body;
    if (!isJsonMap(body)) return undefined;
    const message = body.message;
    return message === null ? undefined : message;
  }

  /** The sentence without the status code, for callers that show the code themselves. */
  get textWithoutStatus(): string {
    return sentenceOf(this.kind, this.status, false);
  }

  override toString(): string {
    return this.message;
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

/**
 * True when the request may or may not have acted: no answer came (lost
 * connection, timeout) or the server failed (5xx). A real refusal is false.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  if (error.kind === 'connectionError' || error.kind === 'connectionTimeout') return true;
  return (error.kind === 'badResponse' || error.kind === 'badBody') && (error.status ?? 0) >= 500;
}

/** A 2xx answer whose body could not be read: the server did act. */
export function actedButUnreadable(error: unknown): boolean {
  if (!(error instanceof ApiFailure) || error.kind !== 'badBody') return false;
  const status = error.status;
  return status !== null && status >= 200 && status <= 299;
}

/** What any other thrown value reads as: its cause is a developer's matter. */
const kUnexpected = 'مشکلی پیش آمد؛ دوباره امتحان کن.';

/**
 * The text form of any thrown value, as messages show it: the failure's
 * Persian sentence, an app error's own (Persian) text, and one plain sentence
 * for anything else, so no class name or developer text reaches the screen.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.toString();
  // The app's own checks of an answer's shape speak of an unreadable answer.
  if (error instanceof AppError) {
    return isPersian(error.message) ? error.message : kindSentences.badBody;
  }
  return kUnexpected;
}

/** Developer words for any thrown value, for tests and debugging. */
export function failureDetail(error: unknown): string {
  if (error instanceof ApiFailure) return `${ApiFailure.typeName} [${error.kind}]: ${error.detail}`;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function isPersian(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}
