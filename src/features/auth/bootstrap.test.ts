/*
 * Drives `boot` through fake storage and a fake backend and checks which route it picks, what it
 * asks the backend and what it leaves stored. `start` fills the device store, scripts the answer
 * to `GET /auth/me` and builds the provider container, and each test then awaits `boot` or moves
 * fake time under it. The route tables cover token, cached user and backend answer together. The
 * later tests cover time limits, sessions replaced during the check, a closed screen and the
 * `warm` callback that runs beside the check.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { createProviderContainer } from '../../core/data/providers';
import { cachedState, preloadData } from '../../core/data/queries';
import { taskFeedProvider } from '../tasks/taskFeedData';
import { boot, kLocalStepMs, kSessionCheckMs } from './bootstrap';
import { SessionUser } from '../../models/sessionUser';

const worker = { id: 1, name: 'W', role: 'user', ig_verified: true };

/**
 * Fills the store before `boot` runs, because the token and cached user are read from it at
 * start-up. `me` is whatever the fake backend accepts as a reply: a fixed answer, a hang, or a
 * function that runs when the request arrives.
 */
async function start(
  store: Readonly<Record<string, string | undefined>>,
  me: Parameters<ReturnType<typeof fakeBackend>['on']>[1],
) {
  const device = fakePlatform();
  // Table rows leave out keys they don't need, so an undefined value is skipped and the key stays
  // absent from the store instead of being present without a text.
  for (const [k, v] of Object.entries(store)) if (v !== undefined) device.store.entries.set(k, v);
  const backend = fakeBackend().on('GET /auth/me', me);
  const providers = createProviderContainer({ api: backend.api });
  return { device, backend, providers };
}

const cached = (user: object) => JSON.stringify(user);

describe('boot', () => {
  afterEach(() => {
    // Three tests switch to fake timers. The last test waits on a real `setTimeout` and would hang
    // if the fake clock were still installed.
    jest.useRealTimers();
  });

  // Only the flag differs from `worker`; the role stays `user`, so `routeFor` answers
  // `LinkInstagram`. Both tables use it.
  const unverified = { ...worker, ig_verified: false };
  // Each row pairs a store and an answer with the route and the number of session checks. Failures
  // other than a 401 fall back on the cached user: a 500 beside a cached verified worker still
  // gives `Home`, while a network error with no readable cache gives `Login`. The answer `[1, 2]`
  // is no JSON object, so it counts as a failure and the cached sponsor decides.
  it.each([
    { desc: 'no token', store: {}, me: { json: worker }, route: 'Login', asks: 0 },
    { desc: 'an empty token', store: { token: '' }, me: { json: worker }, route: 'Login', asks: 0 },
    {
      desc: 'a verified worker',
      store: { token: 't' },
      me: { json: worker },
      route: 'Home',
      asks: 1,
    },
    {
      desc: 'a fresh unverified record over a verified cache',
      store: { token: 't', session_user: cached(worker) },
      me: { json: unverified },
      route: 'LinkInstagram',
      asks: 1,
    },
    {
      desc: 'an unverified admin',
      store: { token: 't' },
      me: { json: { id: 2, role: 'admin' } },
      route: 'Home',
      asks: 1,
    },
    {
      desc: 'a 500 with a cached verified worker',
      store: { token: 't', session_user: cached(worker) },
      me: { status: 500, json: {} },
      route: 'Home',
      asks: 1,
    },
    {
      desc: 'no connection and no cached user',
      store: { token: 't' },
      me: { networkError: true },
      route: 'Login',
      asks: 1,
    },
    {
      desc: 'no connection and a cached text that is not JSON',
      store: { token: 't', session_user: 'not json' },
      me: { networkError: true },
      route: 'Login',
      asks: 1,
    },
    {
      desc: 'an answer that is not a user, with a cached sponsor',
      store: { token: 't', session_user: cached({ id: 3, role: 'sponsor' }) },
      me: { json: [1, 2] },
      route: 'Home',
      asks: 1,
    },
  ] as const)('with $desc goes to $route', async ({ store, me, route, asks }) => {
    const { backend, providers } = await start(store, me);
    expect(await boot(providers, () => true)).toBe(route);
    // Zero requests in the first two rows shows that `boot` returns before the session check when
    // it has no usable token.
    expect(backend.count('GET /auth/me')).toBe(asks);
  });

  it('ends the stored session on a 401 and keeps the fingerprint', async () => {
    const { device, providers } = await start(
      { token: 't', session_user: cached(worker), device_fp: 'f'.repeat(24) },
      { status: 401, json: { message: 'Unauthenticated.' } },
    );
    expect(await boot(providers, () => true)).toBe('Login');
    expect(device.store.entries.has('token')).toBe(false);
    expect(device.store.entries.has('session_user')).toBe(false);
    // Clearing the session must leave the fingerprint alone: it belongs to the device and outlives
    // any one sign-in.
    expect(device.store.entries.get('device_fp')).toBe('f'.repeat(24));
    expect(providers.session.state).toBeNull();
  });

  it('creates the fingerprint and sends nothing on a first start', async () => {
    const { device, backend, providers } = await start({}, { json: worker });
    expect(await boot(providers, () => true)).toBe('Login');
    expect(device.store.entries.get('device_fp')).toMatch(/^[0-9a-f]{24}$/);
    expect(backend.requests).toHaveLength(0);
  });

  it('waits 12 s at most for the backend, then lets the cached user decide', async () => {
    jest.useFakeTimers();
    const { providers } = await start({ token: 't', session_user: cached(worker) }, { hang: true });
    // Not awaited yet: the fake clock moves only in the next line, so awaiting here would never
    // finish.
    const result = boot(providers, () => true);
    // The hanging request can only end through its bound. After the full 12,000 ms `boot` stops
    // waiting and routes by the verified worker loaded from the store, hence `Home`.
    await jest.advanceTimersByTimeAsync(kSessionCheckMs);
    expect(await result).toBe('Home');
  });

  it('gives up on a store that never answers after 3 s a step', async () => {
    jest.useFakeTimers();
    const device = fakePlatform();
    const never = new Promise<never>(() => {});
    device.services.keyValue.read = () => never;
    device.services.keyValue.write = () => never;
    const providers = createProviderContainer({ api: fakeBackend().api });
    const result = boot(providers, () => true);
    // Three local steps run one after another, each with its own bound: the fingerprint, the
    // cached user and the token. That makes 3 × 3000 = 9000 ms, after which the token counts as
    // missing and the route is `Login`.
    await jest.advanceTimersByTimeAsync(3 * kLocalStepMs);
    expect(await result).toBe('Login');
  });

  it('never applies a cached-user load that overran its bound over the fresh user', async () => {
    jest.useFakeTimers();
    const { device, providers } = await start(
      { token: 't', session_user: cached({ ...worker, name: 'stale' }) },
      { json: { ...worker, name: 'fresh' } },
    );
    const read = device.store.read;
    // Replaced by the promise's own resolver once the cached user is read, so the test decides
    // when that read completes.
    let releaseCache: () => void = () => undefined;
    device.store.read = async (key) => {
      // Only the cached user is held back. The token read goes through, otherwise `boot` would end
      // at `Login` and never fetch the fresh user.
      if (key === 'session_user') await new Promise<void>((r) => (releaseCache = r));
      return read(key);
    };
    const result = boot(providers, () => true);
    await jest.advanceTimersByTimeAsync(kLocalStepMs);
    expect(await result).toBe('Home');
    expect(providers.session.state?.name).toBe('fresh');
    // Lets the overdue load finish after the fresh user is in place. `boot` has withdrawn its wish
    // for that load by now, so the stale name must not appear.
    releaseCache();
    // Advancing by zero moves no clock time but lets the released load run its remaining promise
    // steps before the last check.
    await jest.advanceTimersByTimeAsync(0);
    expect(providers.session.state?.name).toBe('fresh');
  });

  it('drops a start-up answer for a session that was replaced meanwhile', async () => {
    // The reply function runs while `boot` waits for its answer, so the token and user change
    // between capturing the session and saving the result. The worker with id 1 must then be
    // dropped and the sponsor with id 9 kept.
    const { device, providers } = await start({ token: 't' }, async () => {
      device.store.entries.set('token', 'other');
      await providers.session.save(SessionUser.fromJson({ id: 9, role: 'sponsor' }));
      return { json: worker };
    });
    await boot(providers, () => true);
    expect(providers.session.state?.id).toBe(9);
  });

  it('does nothing more once the screen has gone', async () => {
    const { providers } = await start({ token: 't' }, { json: worker });
    expect(await boot(providers, () => false)).toBeNull();
    // The answer is saved before `boot` asks whether the screen is still shown, so a closed screen
    // loses the route but not the user.
    expect(providers.session.state?.id).toBe(1);
  });

  // `warm` needs both a token and a stored user whose route is `Home`. The backend answers with
  // the worker of id 1 in each row, so the sponsor's `[3]` proves that the stored user is passed
  // on, not the fetched one.
  it.each([
    {
      desc: 'a stored verified worker',
      store: { token: 't', session_user: cached(worker) },
      warms: [1],
    },
    {
      desc: 'a stored sponsor',
      store: { token: 't', session_user: cached({ id: 3, role: 'sponsor' }) },
      warms: [3],
    },
    {
      desc: 'a stored unverified worker, who links first',
      store: { token: 't', session_user: cached(unverified) },
      warms: [],
    },
    { desc: 'a token and no stored user', store: { token: 't' }, warms: [] },
    { desc: 'a stored user and no token', store: { session_user: cached(worker) }, warms: [] },
  ])('asks for the first screen beside the check for $desc', async ({ store, warms }) => {
    const { providers } = await start(store, { json: worker });
    const warmed: number[] = [];
    await boot(providers, () => true, { warm: (user) => warmed.push(user.id) });
    expect(warmed).toEqual(warms);
  });

  it('keeps nothing asked for beside a check that ends the session', async () => {
    const { backend, providers } = await start(
      { token: 't', session_user: cached(worker) },
      { status: 401, json: { message: 'Unauthenticated.' } },
    );
    backend.on('GET /tasks', { status: 401, json: { message: 'Unauthenticated.' } });
    // Starts the feed request while the session check is still open, so both meet the same ended
    // session.
    const warm = () => preloadData(providers, taskFeedProvider, kSessionCheckMs);
    const exits: string[] = [];
    providers.guard.onExit((exit) => exits.push(exit));
    expect(await boot(providers, () => true, { warm })).toBe('Login');
    // Proves the feed request really went out; without it the empty cache checked at the end would
    // say nothing.
    expect(backend.count('GET /tasks')).toBe(1);
    // Start-up ends it quietly, as before: the other 401 tells the app of no ended session.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exits).toEqual([]);
    // A later sign-in's feed asks anew instead of showing the ended session's failure.
    expect(cachedState(providers, taskFeedProvider)).toBeUndefined();
  });
});
