import { isApiFailure } from '../../core/api/failure';
import { isJsonMap } from '../../base/json';
import { bounded, kTimedOut } from '../../core/session/bounded';
import { kTokenKey, kvRead } from '../../core/session/kv';
import type { ProviderContainer } from '../../core/data/providers';
import {
  captureSession,
  ensureDeviceFingerprint,
  saveUserIfSame,
} from '../../core/session/session';
import type { SessionUser } from '../../models/sessionUser';
import { AppError } from '../../base/appError';

export const kLocalStepMs = 3000;
export const kSessionCheckMs = 12_000;

export type StartRoute = 'Login' | 'LinkInstagram' | 'Home';

/** Where a signed-in user goes: sponsors and verified workers home, others to linking. */
export function routeFor(user: SessionUser): 'Home' | 'LinkInstagram' {
  return user.igVerified || user.isSponsor ? 'Home' : 'LinkInstagram';
}

export interface BootOptions {
  /**
   * Sent beside the session check for the stored user who goes home: what the first screen
   * will ask for. Its answers must be kept `kSessionCheckMs` for that screen to take.
   */
  warm?: (user: SessionUser) => void;
}

/**
 * Restores the session and decides the first real screen. Answers null when
 * the screen went away meanwhile. Nothing here is shown as an error.
 */
export async function boot(
  providers: ProviderContainer,
  isShown: () => boolean,
  { warm }: BootOptions = {},
): Promise<StartRoute | null> {
  try {
    await bounded(ensureDeviceFingerprint(), kLocalStepMs);
    // A load that overran its bound must not apply later, over a fresher user.
    let loadWanted = true;
    const loaded = await bounded(
      providers.session.load(() => loadWanted),
      kLocalStepMs,
    );
    if (loaded === kTimedOut) loadWanted = false;
  } catch {
    // A broken store only costs the cached user.
  }

  let token: string | null = null;
  try {
    const read = await bounded(kvRead(kTokenKey), kLocalStepMs);
    token = read === kTimedOut ? null : read;
  } catch {
    token = null;
  }
  if (!token) return 'Login';
  // From here on this screen acts for the session of this token only.
  providers.session.adopt(token);

  const cachedRoute = () => {
    const user = providers.session.state;
    return user ? routeFor(user) : 'Login';
  };

  try {
    const captured = await captureSession(providers);
    const check = providers.api().get('/auth/me', { handles401: true });
    const stored = providers.session.state;
    if (stored && routeFor(stored) === 'Home') warm?.(stored);
    const answer = await bounded(check, kSessionCheckMs);
    if (answer === kTimedOut) return cachedRoute();
    if (!isJsonMap(answer.body)) throw new AppError('The user answer is not an object');
    await saveUserIfSame(providers, captured, answer.body, { noSaveSince: true });
    if (!isShown()) return null;
    return cachedRoute();
  } catch (error) {
    if (isApiFailure(error) && error.status === 401) {
      // Nothing asked for the ended session is kept, not even a failure to show.
      providers.dropData();
      try {
        await providers.session.clear();
      } catch {
        // The user is gone from memory; sign-in follows all the same.
      }
      return 'Login';
    }
    return cachedRoute();
  }
}
