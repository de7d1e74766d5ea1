import { type JsonValue, isJsonMap, textForm } from '../../base/json';
import { bounded } from './bounded';
import { kDeviceFpKey, kTokenKey, kvDelete, kvRead, kvWrite } from './kv';
import { platform } from '../platform';
import { type ProviderContainer, sessionProvider } from '../data/providers';
import { SessionUser } from '../../models/sessionUser';
import { AppError } from '../../base/appError';

export const kInvalidSignInAnswer = 'پاسخ ورود نامعتبر است';
export const kInvalidUserAnswer = 'پاسخ کاربر نامعتبر است';
/** Sign-out never waits longer than this on the backend before it clears the session. */
export const kLogoutWaitMs = 4000;

/**
 * Stores a sign-in or registration answer only when it is whole: a non-empty
 * token and a user. Half an answer stores nothing, so no later start signs in
 * someone who was just told the sign-in failed.
 */
export async function persistAuth(providers: ProviderContainer, body: JsonValue): Promise<void> {
  const map = isJsonMap(body) ? body : {};
  const token = map.token;
  const text = token === undefined || token === null ? '' : textForm(token);
  const user = map.user;
  if (text === '' || !isJsonMap(user)) throw new AppError(kInvalidSignInAnswer);
  const record = SessionUser.fromJson({ ...user });
  await kvWrite(kTokenKey, text);
  providers.session.adopt(text);
  await providers.session.save(record);
}

/**
 * Makes the 24-hex-digit device fingerprint once; never fails. An entry that
 * can't be read is replaced by a fresh one, so requests don't go out with an
 * empty X-Device-Fp for ever (the backend then sees a new device).
 */
export async function ensureDeviceFingerprint(): Promise<void> {
  try {
    let existing: string | null;
    try {
      existing = await kvRead(kDeviceFpKey);
    } catch {
      await kvDelete(kDeviceFpKey);
      existing = null;
    }
    if (existing) return;
    const random = platform().randomBytes(24);
    let fingerprint = '';
    for (const byte of random) fingerprint += (byte & 0x0f).toString(16);
    await kvWrite(kDeviceFpKey, fingerprint);
  } catch {
    // Left missing: requests send an empty X-Device-Fp and the next call tries again.
  }
}

/** Who the session belonged to when a request was sent. */
export interface SessionIdentity {
  readonly token: string | null;
  readonly userId: number | null;
  readonly revision: number;
}

async function storedToken(): Promise<string | null> {
  try {
    return (await kvRead(kTokenKey)) || null;
  } catch {
    return null;
  }
}

/** Captures the session before a request, so its answer can be checked against it. */
export async function captureSession(providers: ProviderContainer): Promise<SessionIdentity> {
  const { session } = providers;
  const revision = session.revision;
  const userId = session.state?.id ?? null;
  return { token: await storedToken(), userId, revision };
}

/**
 * Whether the session is still the captured one: the same token and user, and
 * with `noSaveSince` also no save or clear at all since it was captured.
 */
export async function isSameSession(
  providers: ProviderContainer,
  captured: SessionIdentity,
  options: { noSaveSince: boolean },
): Promise<boolean> {
  const { session } = providers;
  const unchanged = () =>
    (session.state?.id ?? null) === captured.userId &&
    (!options.noSaveSince || session.revision === captured.revision);
  if (!unchanged()) return false;
  const token = await storedToken();
  return token === captured.token && unchanged();
}

/** Saves a user from an answer only when the session is still the one it was asked for. */
export async function saveUserIfSame(
  providers: ProviderContainer,
  captured: SessionIdentity,
  body: JsonValue,
  options: { noSaveSince: boolean },
): Promise<boolean> {
  if (!isJsonMap(body)) throw new AppError(kInvalidUserAnswer);
  const fresh = SessionUser.fromJson({ ...body });
  if (!(await isSameSession(providers, captured, options))) return false;
  await providers.session.save(fresh);
  return true;
}

/** Re-reads in the order they were asked, and the last one saved with the revision it left. */
let rereadsAsked = 0;
const lastReread = new WeakMap<object, { asked: number; revision: number }>();

/**
 * Reads the user again with GET /auth/me. A late answer (another sign-in, a
 * sign-out or a newer save since it was asked for, other than by a re-read
 * asked before it) is dropped; any failure keeps the old user. Answers true
 * when the user was saved.
 */
export async function rereadUser(providers: ProviderContainer): Promise<boolean> {
  try {
    const asked = ++rereadsAsked;
    const captured = await captureSession(providers);
    const answer = await providers.api().get('/auth/me');
    // A save since then by a re-read asked earlier is older news: it doesn't make this one late.
    const last = lastReread.get(providers.session);
    const since =
      last && last.asked < asked && last.revision === providers.session.revision
        ? { ...captured, revision: last.revision }
        : captured;
    const saved = await saveUserIfSame(providers, since, answer.body, { noSaveSince: true });
    if (saved) lastReread.set(providers.session, { asked, revision: providers.session.revision });
    return saved;
  } catch {
    // The old user stays; a 401 here does not end the session.
    return false;
  }
}

/** Re-reads the user from the backend; any failure keeps the old one. */
export async function refreshSessionFromApi(providers: ProviderContainer): Promise<void> {
  if (!sessionProvider.read(providers).state) return;
  await rereadUser(providers);
}

/** The app's top-level stack, as the signing-out screen sees it. */
export interface TopLevelNavigator {
  showLoginAlone(): void;
}

export async function performLogout(
  providers: ProviderContainer,
  navigator: TopLevelNavigator,
): Promise<void> {
  try {
    // A black-holed answer must not keep the user signed in; a 401 means it is over already.
    await bounded(
      providers.api().post('/auth/logout', undefined, { handles401: true }),
      kLogoutWaitMs,
    );
  } catch {
    // Signing out works offline too.
  }
  try {
    await providers.session.clear();
  } finally {
    navigator.showLoginAlone();
  }
}
