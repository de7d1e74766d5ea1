/*
 * Drives the session functions against a fake device store and a fake backend, and compares three
 * things: the user in memory, the entries on the device and the requests sent. Each case builds
 * its own fakes, so nothing stored carries over. Races are staged inside a backend reply: the
 * handler changes the session before it answers, which places the change between the request and
 * its result.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { fakeBackend, fakePlatform } from '../../test/fakes';
import { createProviderContainer, providerKeys } from './providers';
import {
  ensureDeviceFingerprint,
  kInvalidSignInAnswer,
  performLogout,
  persistAuth,
  refreshAppData,
  refreshSessionFromApi,
} from './session';
import { SessionUser } from '../models/sessionUser';
import { failureText } from './api/failure';

/**
 * ensureDeviceFingerprint takes no arguments and finds its store through platform(), so the device
 * made here has to exist before the code under test runs.
 */
function setup() {
  const device = fakePlatform();
  const backend = fakeBackend();
  const providers = createProviderContainer({ api: backend.api });
  return { device, backend, providers, session: providers.session };
}

/**
 * The fields are spread last, so a case can override the default id and name.
 */
const user = (fields: object = {}) => SessionUser.fromJson({ id: 1, name: 'A', ...fields });

describe('SessionNotifier', () => {
  it('follows save, load and clear, keeping the stored copy in step', async () => {
    const { device, session } = setup();
    const seen: (number | null)[] = [];
    // Records the user's id at each notice, with null for no user, so the order of changes can be
    // checked at the end.
    session.subscribe(() => seen.push(session.state?.id ?? null));
    device.store.entries.set('token', 't');
    device.store.entries.set('device_fp', 'fp');

    await session.save(user({ id: 5, wallet_balance: 9 }));
    // The stored copy uses the backend's field names and also holds ig_verified as false, which
    // the case never set.
    expect(JSON.parse(device.store.entries.get('session_user')!)).toMatchObject({
      id: 5,
      wallet_balance: 9,
      ig_verified: false,
    });
    await session.save(user({ id: 5, wallet_balance: 9 }));
    await session.load();
    expect(session.state).toMatchObject({ id: 5, walletBalance: 9 });
    await session.clear();
    // Two saves and one load give three 5s, and clear gives the null. The second save counts
    // although the user is equal, so a notice does not depend on a difference.
    expect(seen).toEqual([5, 5, 5, null]);
    // Clearing removes the token and the user but leaves the fingerprint, which belongs to the
    // device and not to the session.
    expect([...device.store.entries.keys()]).toEqual(['device_fp']);
    await session.load();
    expect(session.state).toBeNull();
  });

  // In turn: no JSON at all, JSON that is not an object, an object without an id, and an id that
  // is not a number.
  it.each(['not json', '[1]', '{"name":"x"}', '{"id":"x"}'])(
    'loads the stored text %j as no user and leaves it stored',
    async (text) => {
      const { device, session } = setup();
      device.store.entries.set('session_user', text);
      await session.load();
      expect(session.state).toBeNull();
      expect(device.store.entries.get('session_user')).toBe(text);
    },
  );

  it('passes a failing store read on', async () => {
    const { device, session } = setup();
    device.store.failing = true;
    // Unreadable text counts as no user, but a store that cannot be read rejects, so a caller can
    // tell the two apart.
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

  it('keeps the token but fails without a user object', async () => {
    const { device, providers } = setup();
    // The catch turns the rejection into a value, so its text can be checked. The token is written
    // before the user is looked at, which is why abc stays stored after the failure.
    const failure = await persistAuth(providers, { token: 'abc', user: 'x' }).catch((e) => e);
    expect(failureText(failure)).toBe(kInvalidSignInAnswer);
    expect(device.store.entries.get('token')).toBe('abc');
    expect(providers.session.state).toBeNull();
  });

  it('leaves an older token in place when the answer has an empty one', async () => {
    const { device, providers } = setup();
    device.store.entries.set('token', 'old');
    // An empty token text skips the write but not the rest, so the user is still saved.
    await persistAuth(providers, { token: '', user: { id: 1 } });
    expect(device.store.entries.get('token')).toBe('old');
  });
});

describe('ensureDeviceFingerprint', () => {
  it('makes 24 hex digits once and keeps them', async () => {
    const { device } = setup();
    await ensureDeviceFingerprint();
    const first = device.store.entries.get('device_fp');
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    // Each digit is the low half of a random byte, so 0xff would give f. A second run that made a
    // new fingerprint would leave 24 f's here.
    device.services.randomBytes = () => new Uint8Array(24).fill(0xff);
    await ensureDeviceFingerprint();
    expect(device.store.entries.get('device_fp')).toBe(first);
  });

  it('swallows a store failure', async () => {
    const { device } = setup();
    device.store.failing = true;
    await expect(ensureDeviceFingerprint()).resolves.toBeUndefined();
  });
});

describe('refreshing', () => {
  it('keeps the old user when the backend fails, 401 included', async () => {
    const { backend, providers } = setup();
    await providers.session.save(user({ wallet_balance: 10 }));
    // Three ways to get no user: a refused request, no connection, and a successful answer whose
    // body is a list instead of an object.
    for (const reply of [
      { status: 401, json: {} },
      { networkError: true as const },
      { json: [1] },
    ]) {
      backend.on('GET /auth/me', reply);
      await refreshSessionFromApi(providers);
      expect(providers.session.state?.walletBalance).toBe(10);
    }
    // The counterpart to the loop: a usable answer does replace the user, so the 10 above was kept
    // on purpose and not because nothing is ever saved.
    backend.on('GET /auth/me', { json: { id: 1, wallet_balance: 25 } });
    await refreshSessionFromApi(providers);
    expect(providers.session.state?.walletBalance).toBe(25);
  });

  it('does nothing without a user: no request, no invalidation', async () => {
    const { backend, providers } = setup();
    const invalidate = jest.spyOn(providers.queryClient, 'invalidateQueries');
    await refreshAppData(providers);
    expect(backend.requests).toHaveLength(0);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('re-reads the user, then invalidates every data provider in order', async () => {
    const { backend, providers } = setup();
    await providers.session.save(user());
    // The failing re-read shows that the providers are invalidated even when the user could not be
    // refreshed.
    backend.on('GET /auth/me', { status: 500, json: {} });
    const invalidate = jest.spyOn(providers.queryClient, 'invalidateQueries');
    await refreshAppData(providers);
    expect(backend.count('GET /auth/me')).toBe(1);
    // The first argument of each call holds the key, so this compares both the set of providers
    // and their order.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      providerKeys.wallet,
      providerKeys.openTasksCount,
      providerKeys.myCompletions,
      providerKeys.taskFeed,
      providerKeys.stats,
      providerKeys.sponsorTasks,
    ]);
  });

  it('touches no provider when a sign-out lands while the user is re-read', async () => {
    const { backend, providers } = setup();
    await providers.session.save(user());
    backend.on('GET /auth/me', async () => {
      // The sign-out happens after the request has left and before its answer is returned. The
      // answer must then neither restore the user nor let the refresh go on to the providers.
      await providers.session.clear();
      return { json: { id: 1 } };
    });
    const invalidate = jest.spyOn(providers.queryClient, 'invalidateQueries');
    await refreshAppData(providers);
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('performLogout', () => {
  it('signs out offline too, keeping the fingerprint, and shows sign-in alone', async () => {
    const { device, backend, providers } = setup();
    device.store.entries.set('token', 't');
    device.store.entries.set('device_fp', 'fp');
    await providers.session.save(user());
    backend.on('POST /auth/logout', { networkError: true });
    const showLoginAlone = jest.fn();
    await performLogout(providers, { showLoginAlone });
    // The request is tried once; its failure is swallowed and the local sign-out still runs to the
    // end.
    expect(backend.count('POST /auth/logout')).toBe(1);
    expect(providers.session.state).toBeNull();
    expect([...device.store.entries.keys()]).toEqual(['device_fp']);
    expect(showLoginAlone).toHaveBeenCalledTimes(1);
  });
});
