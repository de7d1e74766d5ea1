import { type JsonValue, isJsonMap } from './json';

/** What went wrong with a request, for screens to switch on. */
export type ApiFailureKind =
  | 'connectionTimeout' // nothing was heard from the server within the connect bound
  | 'connectionError' // no connection could be made, or it broke before an answer
  | 'badResponse' // an answer arrived with a status outside 200..299
  | 'badBody' // an answer arrived but its body could not be decoded
  | 'cancelled' // the request was cancelled by the app
  | 'unknown';

const kindWords: Record<ApiFailureKind, string> = {
  connectionTimeout: 'connection timeout',
  connectionError: 'connection error',
  badResponse: 'bad response',
  badBody: 'bad body',
  cancelled: 'request cancelled',
  unknown: 'unknown',
};

export interface ApiAnswer {
  status: number;
  /** A decoded JSON value when the answer was JSON, else the body as text. */
  body: JsonValue;
}

/**
 * The one HTTP failure type. Its text form begins with the type name, which
 * the task flow strips from what it shows. It never holds request headers,
 * so the bearer token cannot leak through it.
 */
export class ApiFailure extends Error {
  static readonly typeName = 'ApiFailure';
  override name = ApiFailure.typeName;

  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly response: ApiAnswer | null = null,
  ) {
    super(message);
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

  override toString(): string {
    return `${ApiFailure.typeName} [${kindWords[this.kind]}]: ${this.message}`;
  }
}

/** A failure of the app's own, whose text form is its message alone. */
export class AppError extends Error {
  override name = 'AppError';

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

/** The text form of any thrown value, as messages show it. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure || error instanceof AppError) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
