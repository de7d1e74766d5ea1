import { AppError } from './api/failure';
import { type JsonValue, isJsonMap } from './api/json';
import { kDeviceFpKey, kTokenKey, kvRead, kvWrite } from './kv';
import { platform } from './platform';
import {
  type ProviderContainer,
  firstLoadedSince,
  invalidate,
  providerKeys,
  reloadForRefresh,
  sessionProvider,
} from './providers';
import { SessionUser } from '../models/sessionUser';
import { textForm } from '../models/rules';

export const kInvalidSignInAnswer = 'پاسخ ورود نامعتبر است';

/** Stores a sign-in or registration answer: the token, then the user. */
export async function persistAuth(providers: ProviderContainer, body: JsonValue): Promise<void> {
  const map = isJsonMap(body) ? body : {};
  const token = map.token;
  if (token !== undefined && token !== null) {
    const text = textForm(token);
    if (text !== '') await kvWrite(kTokenKey, text);
  }
  const user = map.user;
  if (!isJsonMap(user)) throw new AppError(kInvalidSignInAnswer);
  await providers.session.save(SessionUser.fromJson({ ...user }));
}

/** Makes the 24-hex-digit device fingerprint once; never fails. */
export async function ensureDeviceFingerprint(): Promise<void> {
  try {
    const existing = await kvRead(kDeviceFpKey);
    if (existing) return;
    const random = platform().randomBytes(24);
    let fingerprint = '';
    for (const byte of random) fingerprint += (byte & 0x0f).toString(16);
    await kvWrite(kDeviceFpKey, fingerprint);
  } catch {
    // Left missing: requests send an empty X-Device-Fp and the next call tries again.
  }
}

/** Re-reads the user from the backend; any failure keeps the old one. */
export async function refreshSessionFromApi(providers: ProviderContainer): Promise<void> {
  const session = sessionProvider.read(providers);
  if (!session.state) return;
  try {
    const answer = await providers.api().get('/auth/me');
    if (!isJsonMap(answer.body)) return;
    const fresh = SessionUser.fromJson({ ...answer.body });
    // A sign-out while the answer was on its way must not bring the user back.
    if (!session.state) return;
    await session.save(fresh);
  } catch {
    // The old user stays; a 401 here does not end the session.
  }
}

export interface RefreshOptions {
  /**
   * A refresh not caused by a change (the home shell's): a load of the same data
   * already under way is joined rather than started again.
   */
  joinLoadsInFlight?: boolean;
  /** Leaves alone providers whose first load started at or after this time (ms). */
  skipFirstLoadsSince?: number;
}

/** Re-reads the user, then makes every data provider load again. */
export async function refreshAppData(
  providers: ProviderContainer,
  options: RefreshOptions = {},
): Promise<void> {
  const session = sessionProvider.read(providers);
  if (!session.state) return;
  await refreshSessionFromApi(providers);
  // A run that ends after a sign-out must not touch the providers.
  if (!session.state) return;
  const { joinLoadsInFlight = false, skipFirstLoadsSince } = options;
  for (const key of [
    providerKeys.wallet,
    providerKeys.openTasksCount,
    providerKeys.myCompletions,
    providerKeys.taskFeed,
    providerKeys.stats,
    providerKeys.sponsorTasks,
  ]) {
    if (
      skipFirstLoadsSince !== undefined &&
      firstLoadedSince(providers, key, skipFirstLoadsSince)
    ) {
      continue;
    }
    void (joinLoadsInFlight ? reloadForRefresh : invalidate)(providers, key);
  }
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
    await providers.api().post('/auth/logout');
  } catch {
    // Signing out works offline too.
  }
  try {
    await providers.session.clear();
  } finally {
    navigator.showLoginAlone();
  }
}
