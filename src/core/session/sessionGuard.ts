import type { Api, JsonBody, RequestOptions } from '../api/client';
import { type ApiAnswer, ApiFailure, isApiFailure } from '../api/failure';
import { isJsonMap, parseJson } from '../../base/json';
import type { MultipartForm } from '../api/multipart';
import { kSessionUserKey, kTokenKey, kvRead } from './kv';
import type { SessionNotifier } from './sessionNotifier';

export const kSessionEnded = 'نشست شما تمام شده؛ دوباره وارد شو.';

/**
 * Why a screen's session is over: 'changed' when the store now holds another one (another
 * tab signed in, out, or as someone else), 'ended' when the backend no longer knows it.
 */
export type SessionExit = 'changed' | 'ended';

/**
 * What a screen gets for a request of a session it no longer shows, instead of its answer.
 * Its screens are on their way out: nothing they say any more is shown.
 */
function dropped(): never {
  throw new ApiFailure('sessionChanged', 'The answer belongs to a session that is over.');
}

/**
 * Binds every request to the session the screen was built for. A request goes out only
 * with that session's token, and its answer is dropped (a `sessionChanged` failure) once
 * the session has changed.
 *
 * A 401 to a request sent with the token asks GET /auth/me once, however many 401s come
 * together; only a 401 to that too ends the session.
 */
export class SessionGuard {
  readonly api: Api;
  private readonly exits = new Set<(exit: SessionExit) => void>();
  /** The GET /auth/me under way after a 401, for the session epoch it checks. */
  private check: { epoch: number; ended: Promise<boolean> } | null = null;

  constructor(
    private readonly session: SessionNotifier,
    private readonly raw: () => Api,
  ) {
    this.api = {
      get: (path, options) => this.send(options, (o) => this.raw().get(path, o)),
      post: (path, body?: JsonBody | MultipartForm, options?: RequestOptions) =>
        this.send(options, (o) => this.raw().post(path, body, o)),
      patch: (path, body, options) => this.send(options, (o) => this.raw().patch(path, body, o)),
      delete: (path, options) => this.send(options, (o) => this.raw().delete(path, o)),
    };
  }

  /** Calls back when the session is over; answers the unsubscribe. */
  onExit(listener: (exit: SessionExit) => void): () => void {
    this.exits.add(listener);
    return () => this.exits.delete(listener);
  }

  /**
   * Compares the store with this screen's session, after another tab changed it. A store
   * that can't be read leaves the session as it is.
   */
  async checkStore(): Promise<void> {
    const { epoch } = this.session;
    let token: string | null;
    let userText: string | null;
    try {
      token = (await kvRead(kTokenKey)) || null;
      userText = await kvRead(kSessionUserKey);
    } catch {
      return;
    }
    if (this.session.epoch !== epoch) return;
    const own = this.session.state?.id;
    const stored = userText === null ? null : idOf(userText);
    if (token !== this.session.token || (own !== undefined && stored !== null && stored !== own)) {
      this.leave('changed', epoch);
    }
  }

  private async send(
    options: RequestOptions = {},
    run: (options: RequestOptions) => Promise<ApiAnswer>,
  ): Promise<ApiAnswer> {
    const { epoch, token } = this.session;
    const opens = options.opensSession === true;
    try {
      const answer = await run(opens ? options : { ...options, expectedToken: token });
      if (this.session.epoch !== epoch) return dropped();
      return answer;
    } catch (failure) {
      if (this.session.epoch !== epoch) return dropped();
      if (isApiFailure(failure) && failure.kind === 'sessionChanged') {
        this.leave('changed', epoch);
        return dropped();
      }
      const checkable = !opens && !options.handles401 && token !== null;
      if (checkable && isApiFailure(failure) && failure.status === 401 && failure.sentToken) {
        if (await this.sessionEnded(epoch, token)) return dropped();
        if (this.session.epoch !== epoch) return dropped();
      }
      throw failure;
    }
  }

  /** Asks GET /auth/me once for the whole session epoch; true when that is refused too. */
  private sessionEnded(epoch: number, token: string): Promise<boolean> {
    if (this.check?.epoch === epoch) return this.check.ended;
    const ended = this.raw()
      .get('/auth/me', { expectedToken: token })
      .then(
        () => false,
        (failure: unknown) => {
          if (!isApiFailure(failure)) return false;
          if (failure.kind === 'sessionChanged') {
            this.leave('changed', epoch);
            return true;
          }
          return failure.status === 401 && failure.sentToken;
        },
      )
      .then(async (over) => {
        if (over) await this.end(epoch);
        return over;
      })
      .finally(() => {
        // A session found alive is asked about again at its next 401.
        if (this.check?.epoch === epoch) this.check = null;
      });
    this.check = { epoch, ended };
    return ended;
  }

  /** Clears the session as a sign-out does, then tells the app. */
  private async end(epoch: number): Promise<void> {
    if (this.session.epoch !== epoch) return;
    const clearing = this.session.clear();
    const after = this.session.epoch;
    try {
      await clearing;
    } catch {
      // Gone from memory all the same; the store is tried again by the next sign-out.
    }
    this.tell('ended', after);
  }

  private leave(exit: SessionExit, epoch: number): void {
    if (this.session.epoch !== epoch) return;
    this.session.forget();
    this.tell(exit, this.session.epoch);
  }

  private tell(exit: SessionExit, epoch: number): void {
    // A sign-in since then has made a new session: this exit is no longer news.
    if (this.session.epoch !== epoch) return;
    for (const listener of [...this.exits]) listener(exit);
  }
}

function idOf(text: string): number | null {
  try {
    const json = parseJson(text);
    const id = isJsonMap(json) ? json.id : undefined;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}
