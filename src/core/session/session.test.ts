/*
 * Drives the session functions against a fake device store and backend, with emphasis on answers
 * that arrive after the session has changed. A sign-in is set up by storing a token, adopting it
 * in the session and saving a user; the cases then alter one of these while a request is open.
 * Results are read from the user in memory, the stored entries and the recorded requests, because
 * the copies in memory and on the device can part when another tab signs in. Slow backends are
 * played by handlers that wait for a release or never answer.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { type ProviderContainer, createProviderContainer } from '../data/providers';
import { dataCache } from '../data/queries';
import {
  captureSession,
  ensureDeviceFingerprint,
  kInvalidSignInAnswer,
  kLogoutWaitMs,
  performLogout,
  persistAuth,
  refreshSessionFromApi,
  rereadUser,
  saveUserIfSame,
} from './session';
import { refreshAppData } from '../data/refresh';
import { lateAnswerAfterSwitch } from '../../../test/sessionSwitch';
import { SessionUser } from '../../models/sessionUser';
import { failureText } from '../api/failure';
import type { JsonValue } from '../../base/json';

/**
 * Fresh fakes for each case. Functions that take no container, such as ensureDeviceFingerprint,
 * reach this device through platform().
 */
function setup() {
  const device = fakePlatform();
  const backend = fakeBackend();
  const providers = createProviderContainer({ api: backend.api });
  return { device, backend, providers, session: providers.session };
}

/**
 * Later fields win over the default id and name, so a case names just what matters to it.
 */
const user = (fields: object = {}) => SessionUser.fromJson({ id: 1, name: 'A', ...fields });

describe('SessionNotifier', () => {
  it('follows save, load and clear, keeping the stored copy in step', async () => {
    const { device, session } = setup();
    const seen: (number | null)[] = [];
    session.subscribe(() => seen.push(session.state?.id ?? null));
    device.store.entries.set('token', 't');
    // Ties the session to the token in the store. The sign-out cases below rely on this link: a
    // stored token that differs from the adopted one is left alone.
    session.adopt('t');
    device.store.entries.set('device_fp', 'fp');

    await session.save(user({ id: 5, wallet_balance: 9 }));
    expect(JSON.parse(device.store.entries.get('session_user')!)).toMatchObject({
      id: 5,
      wallet_balance: 9,
      ig_verified: false,
    });
    await session.save(user({ id: 5, wallet_balance: 9 }));
    await session.load();
    expect(session.state).toMatchObject({ id: 5, walletBalance: 9 });
    await session.clear();
    // One entry for each notice: two saves, one load, then the clear. Saving an equal user still
    // notifies.
    expect(seen).toEqual([5, 5, 5, null]);
    // The token and the user are gone; the fingerprint outlives the session.
    expect([...device.store.entries.keys()]).toEqual(['device_fp']);
    await session.load();
    expect(session.state).toBeNull();
  });

  it.each(['not json', '[1]', '{"name":"x"}', '{"id":"x"}'])(
    'loads the stored text %j as no user and leaves it stored',
    async (text) => {
      const { device, session } = setup();
      device.store.entries.set('session_user', text);
      await session.load();
      expect(session.state).toBeNull();
      // Loading does not tidy up: text that gives no user stays as it was.
      expect(device.store.entries.get('session_user')).toBe(text);
    },
  );

  it('passes a failing store read on', async () => {
    const { device, session } = setup();
    device.store.failing = true;
    // A store failure is not taken for a missing user; the caller gets the error.
    await expect(session.load()).rejects.toThrow('store unavailable');
  });
});

describe('persistAuth', () => {
  it('stores the token, then the user', async () => {
    const { device, providers } = setup();
    await persistAuth(providers, { token: 'abc', user: { id: 3, role: 'sponsor' } });
    expect(device.store.entries.get('token')).toBe('abc');
    expect(providers.session.state?.isSponsor).toBe(true);
  });

  // Sign-in is all or nothing: the token and the user must both be usable before either is
  // written. Each row breaks one half and leaves the other valid or, for the text user, merely
  // present.
  it.each([
    { desc: 'a token but no user', body: { token: 'abc', user: 'x' } },
    { desc: 'a user but an empty token', body: { token: '', user: { id: 1 } } },
    { desc: 'a user but no token', body: { user: { id: 1 } } },
    { desc: 'a token and a user that does not decode', body: { token: 'abc', user: { id: 'x' } } },
  ])('stores nothing for $desc, keeping an older token', async ({ body }) => {
    const { device, providers } = setup();
    // With an older token in place, a write of the new one and a removal of the old one would both
    // show.
    device.store.entries.set('token', 'old');
    const failure = await persistAuth(providers, body as JsonValue).catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // Of the four rows, the one whose user is the text x is checked for the fixed message. The
    // others need only fail with an Error.
    if (body.user !== undefined && typeof body.user !== 'object') {
      expect(failureText(failure)).toBe(kInvalidSignInAnswer);
    }
    expect(device.store.entries.get('token')).toBe('old');
    // Neither half is left behind, so a later start cannot find a user from a failed sign-in.
    expect(device.store.entries.has('session_user')).toBe(false);
    expect(providers.session.state).toBeNull();
  });

  it('stores a numeric token in its text form', async () => {
    const { device, providers } = setup();
    await persistAuth(providers, { token: 42, user: { id: 1 } });
    expect(device.store.entries.get('token')).toBe('42');
  });
});

describe('ensureDeviceFingerprint', () => {
  it('makes 24 hex digits once and keeps them', async () => {
    const { device } = setup();
    await ensureDeviceFingerprint();
    const first = device.store.entries.get('device_fp');
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    // A new fingerprint made from these bytes would be 24 times f, so an unchanged entry shows
    // that the second call made none.
    device.services.randomBytes = () => new Uint8Array(24).fill(0xff);
    await ensureDeviceFingerprint();
    expect(device.store.entries.get('device_fp')).toBe(first);
  });

  it('swallows a store failure', async () => {
    const { device } = setup();
    device.store.failing = true;
    await expect(ensureDeviceFingerprint()).resolves.toBeUndefined();
  });

  it('replaces an entry that can no longer be read with a fresh one', async () => {
    const { device, backend } = setup();
    device.store.entries.set('device_fp', 'undecryptable');
    const read = device.store.read;
    // Reading fails just while the broken text is stored. Once a new value has been written the
    // original read answers again, as with an entry that was encrypted under a lost key.
    device.store.read = async (key) => {
      if (key === 'device_fp' && device.store.entries.get(key) === 'undecryptable') {
        throw new Error('could not decrypt');
      }
      return read(key);
    };
    await ensureDeviceFingerprint();
    const healed = device.store.entries.get('device_fp');
    expect(healed).toMatch(/^[0-9a-f]{24}$/);
    backend.on('GET /tasks', { json: { data: [] } });
    await backend.api.get('/tasks');
    // The header is checked as well as the store, since requests must carry the new value and not
    // an empty or broken one.
    expect(backend.last('GET /tasks')?.headers['x-device-fp']).toBe(healed);
  });
});

describe('refreshing', () => {
  it('keeps the old user when the backend fails, 401 included', async () => {
    const { backend, providers } = setup();
    await providers.session.save(user({ wallet_balance: 10 }));
    // A refused request, no connection, and a good status with a body that is not an object.
    for (const reply of [
      { status: 401, json: {} },
      { networkError: true as const },
      { json: [1] },
    ]) {
      backend.on('GET /auth/me', reply);
      await refreshSessionFromApi(providers);
      expect(providers.session.state?.walletBalance).toBe(10);
    }
    // A valid answer moves the balance from 10 to 25, which shows that the loop tested a path able
    // to save.
    backend.on('GET /auth/me', { json: { id: 1, wallet_balance: 25 } });
    await refreshSessionFromApi(providers);
    expect(providers.session.state?.walletBalance).toBe(25);
  });

  it('does nothing without a user: no request, no invalidation', async () => {
    const { backend, providers } = setup();
    const invalidate = jest.spyOn(dataCache(providers), 'invalidateQueries');
    await refreshAppData(providers);
    expect(backend.requests).toHaveLength(0);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('touches no provider when a sign-out lands while the user is re-read', async () => {
    const { backend, providers } = setup();
    await providers.session.save(user());
    backend.on('GET /auth/me', async () => {
      // Signing out inside the handler puts it after the request and before the answer, the moment
      // when a careless save would bring the user back.
      await providers.session.clear();
      return { json: { id: 1 } };
    });
    const invalidate = jest.spyOn(dataCache(providers), 'invalidateQueries');
    await refreshAppData(providers);
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('late user answers', () => {
  // All three can be called with the container alone, so one scenario fits them.
  const rereads: [string, (providers: ProviderContainer) => Promise<unknown>][] = [
    ['refreshSessionFromApi', refreshSessionFromApi],
    ['refreshAppData', refreshAppData],
    ['rereadUser', rereadUser],
  ];
  it.each(rereads)('%s drops an answer for the previous user', async (_name, reread) => {
    const { device, providers } = await lateAnswerAfterSwitch(reread);
    // Memory and store are both checked: the late answer must overwrite neither copy of the user
    // now signed in.
    expect(providers.session.state).toMatchObject({ id: 2, role: 'sponsor' });
    expect(JSON.parse(device.store.entries.get('session_user')!)).toMatchObject({ id: 2 });
  });

  it('drops a re-read when a newer save happened meanwhile, even for the same user', async () => {
    const { device, backend, providers } = setup();
    device.store.entries.set('token', 't');
    providers.session.adopt('t');
    await providers.session.save(user({ wallet_balance: 10 }));
    backend.on('GET /auth/me', async () => {
      // This save of 30 lands while the re-read is open, so the 20 in the answer is older than
      // what the session holds. The token and the id have not changed, so comparing those would
      // not be enough to reject it.
      await providers.session.save(user({ wallet_balance: 30 }));
      return { json: { id: 1, wallet_balance: 20 } };
    });
    // False tells the caller that the answer was not applied.
    expect(await rereadUser(providers)).toBe(false);
    expect(providers.session.state?.walletBalance).toBe(30);
  });

  it('applies a newer re-read whose answer comes after an older one', async () => {
    const { device, backend, providers } = setup();
    device.store.entries.set('token', 't');
    providers.session.adopt('t');
    await providers.session.save(user({ name: 'old' }));
    const releases: (() => void)[] = [];
    const names = ['asked first', 'asked second'];
    backend.on('GET /auth/me', async () => {
      // The name is taken when the request arrives, before the wait, so it marks the order of
      // asking whatever the order of release.
      const name = names.shift();
      await new Promise<void>((resolve) => releases.push(resolve));
      return { json: { id: 1, name } };
    });
    const older = rereadUser(providers);
    // Lets the first request reach its handler before the second starts, so that releases[0]
    // belongs to the older one.
    await flush();
    const newer = rereadUser(providers);
    await flush();
    releases[0]?.();
    expect(await older).toBe(true);
    releases[1]?.();
    // The older answer was saved while this request was open, yet this one still applies: it was
    // asked later, so its data is newer. Rejecting after just any save would leave the session at
    // asked first.
    expect(await newer).toBe(true);
    expect(providers.session.state?.name).toBe('asked second');
  });

  it("applies a mutation's user when only a refresh saved meanwhile, not after a switch", async () => {
    const { device, providers } = setup();
    device.store.entries.set('token', 't');
    await providers.session.save(user({ name: 'old' }));
    // Taken before the refresh below, as a mutation would do before sending its request.
    const captured = await captureSession(providers);
    await providers.session.save(user({ name: 'refreshed' }));
    const body = { id: 1, name: 'renamed' };
    // With noSaveSince false, the save of refreshed in between does not block the result, and
    // renamed wins.
    expect(await saveUserIfSame(providers, captured, body, { noSaveSince: false })).toBe(true);
    expect(providers.session.state?.name).toBe('renamed');
    // Changing the stored token alone counts as a switch, although the user's id is still 1.
    device.store.entries.set('token', 'other');
    expect(await saveUserIfSame(providers, captured, body, { noSaveSince: false })).toBe(false);
  });
});

describe('performLogout', () => {
  it('signs out offline too, keeping the fingerprint, and shows sign-in alone', async () => {
    const { device, backend, providers } = setup();
    device.store.entries.set('token', 't');
    providers.session.adopt('t');
    device.store.entries.set('device_fp', 'fp');
    await providers.session.save(user());
    backend.on('POST /auth/logout', { networkError: true });
    const showLoginAlone = jest.fn();
    await performLogout(providers, { showLoginAlone });
    // The request is attempted once, and its failure stops neither the clearing nor the move to
    // the sign-in screen.
    expect(backend.count('POST /auth/logout')).toBe(1);
    expect(providers.session.state).toBeNull();
    expect([...device.store.entries.keys()]).toEqual(['device_fp']);
    expect(showLoginAlone).toHaveBeenCalledTimes(1);
  });

  it("leaves another tab's newer session stored, and sends nothing with its token", async () => {
    const { device, backend, providers } = setup();
    device.store.entries.set('token', 't');
    providers.session.adopt('t');
    await providers.session.save(user());
    // Another tab signs in as someone else.
    device.store.entries.set('token', 'theirs');
    // Both stored entries now belong to user 2, while this tab's memory still holds user 1 and the
    // token t.
    device.store.entries.set('session_user', JSON.stringify({ id: 2 }));
    const showLoginAlone = jest.fn();
    await performLogout(providers, { showLoginAlone });
    // A request sent now could carry the stored token and end the other tab's session.
    expect(backend.count('POST /auth/logout')).toBe(0);
    // This tab still signs out in memory; the entries checked below stay for the other one.
    expect(providers.session.state).toBeNull();
    expect(device.store.entries.get('token')).toBe('theirs');
    expect(device.store.entries.has('session_user')).toBe(true);
    expect(showLoginAlone).toHaveBeenCalledTimes(1);
  });

  it('clears the session within a few seconds when the backend never answers', async () => {
    // Switched on before anything is set up, so that the timer behind the logout wait is a fake
    // one.
    jest.useFakeTimers();
    try {
      const { device, backend, providers } = setup();
      device.store.entries.set('token', 't');
      providers.session.adopt('t');
      await providers.session.save(user());
      backend.on('POST /auth/logout', { hang: true });
      const showLoginAlone = jest.fn();
      // Not awaited here: the backend hangs, so the promise can settle only after the clock has
      // been moved.
      const done = performLogout(providers, { showLoginAlone });
      // The async form also runs promise callbacks between timers, which the steps before and
      // after the wait need. Moving the clock by exactly kLogoutWaitMs must be enough.
      await jest.advanceTimersByTimeAsync(kLogoutWaitMs);
      await done;
      expect(providers.session.state).toBeNull();
      expect(device.store.entries.has('token')).toBe(false);
      expect(showLoginAlone).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, so that later cases do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});

/**
 * Gives pending promise callbacks ten turns without using timers. A chain that needs more turns to
 * reach the backend handler would need a higher count.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
