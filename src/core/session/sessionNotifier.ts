import { SessionUser } from '../../models/sessionUser';
import { isJsonMap, parseJson, stringifyJson } from '../../base/json';
import { kSessionUserKey, kTokenKey, kvDelete, kvRead, kvWrite } from './kv';

type Listener = () => void;

/**
 * Owner of the signed-in user. Every change notifies the watchers, and
 * `revision` grows with each one, so providers keyed by it reload on every
 * save even when the values did not change.
 */
export class SessionNotifier {
  private user: SessionUser | null = null;
  private rev = 0;
  private ownToken: string | null = null;
  private era = 0;
  private readonly listeners = new Set<Listener>();

  get state(): SessionUser | null {
    return this.user;
  }

  get revision(): number {
    return this.rev;
  }

  /**
   * The token this session was built on: the one signed in with, or found at start.
   * Requests still read the store; this says which stored token is this screen's own.
   */
  get token(): string | null {
    return this.ownToken;
  }

  /** Grows whenever the session itself changes (a sign-in, a sign-out, a change elsewhere). */
  get epoch(): number {
    return this.era;
  }

  /** From now on the session is the one of `token`. */
  adopt(token: string): void {
    this.ownToken = token;
    this.era++;
  }

  /**
   * Lets go of the session in memory only: the store now holds another one (another tab
   * signed in or out), which stays as it is.
   */
  forget(): void {
    this.ownToken = null;
    this.era++;
    this.set(null);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(user: SessionUser | null) {
    this.user = user;
    this.rev++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Restores the cached user; a bad stored text gives no user and stays stored.
   * A load that ends after any other change, or once `stillWanted` says no,
   * changes nothing: the cache must never replace a newer user.
   */
  async load(stillWanted: () => boolean = () => true): Promise<void> {
    const before = this.rev;
    const text = await kvRead(kSessionUserKey);
    if (this.rev !== before || !stillWanted()) return;
    if (text === null) {
      this.set(null);
      return;
    }
    let user: SessionUser | null = null;
    try {
      const json = parseJson(text);
      if (isJsonMap(json)) user = SessionUser.fromJson(json);
    } catch {
      user = null;
    }
    this.set(user);
  }

  async save(user: SessionUser): Promise<void> {
    this.set(user);
    await kvWrite(kSessionUserKey, stringifyJson(user.toJson()));
  }

  /**
   * Signs the user out of this device; the fingerprint stays. A session another tab
   * stored since this one began is not this one's to delete.
   */
  async clear(): Promise<void> {
    const own = this.ownToken;
    this.ownToken = null;
    this.era++;
    this.set(null);
    const stored = await kvRead(kTokenKey).then(
      (token) => token || null,
      () => own,
    );
    if (stored !== null && stored !== own) return;
    await kvDelete(kSessionUserKey);
    await kvDelete(kTokenKey);
  }
}
