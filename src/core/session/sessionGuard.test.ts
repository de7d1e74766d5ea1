/*
 * Drives the session guard through the API client, with no screens. One signed-in tab gets a fake
 * store and backend, and the exits its guard announces are collected in order. The first group
 * makes the store disagree with the tab, which must stop requests and late answers with
 * 'sessionChanged' and announce 'changed'. The second group answers 401, where a further GET
 * /auth/me decides between 'ended' and an ordinary failure.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { SessionUser } from '../../models/sessionUser';
import { ApiFailure } from '../api/failure';
import { createProviderContainer } from '../data/providers';
import type { SessionExit } from './sessionGuard';

const worker = { id: 1, name: 'W', role: 'user', ig_verified: true };
const other = { id: 2, name: 'S', role: 'sponsor' };

/** A tab signed in as the worker with `token`, and what its guard tells. */
async function signedInTab(token = 'worker-token') {
  const device = fakePlatform();
  const backend = fakeBackend();
  const providers = createProviderContainer({ api: backend.api });
  // The token is stored, then adopted, then the user is saved, the same order persistAuth uses.
  // The store and the tab agree before a test begins.
  device.store.entries.set('token', token);
  // Belongs to the device rather than the session, so a later test can show that it outlives an
  // ended session.
  device.store.entries.set('device_fp', 'fp');
  providers.session.adopt(token);
  await providers.session.save(SessionUser.fromJson(worker));
  const exits: SessionExit[] = [];
  // Listening starts after the sign-in, so the list holds only what a test itself causes.
  providers.guard.onExit((exit) => exits.push(exit));
  /** Another tab of the same browser signs in as `user` (or out, with null). */
  const elsewhere = (next: { token: string; user: object } | null) => {
    // Edits the store alone, without telling the tab. The tab learns of it at its next request or
    // when a test calls checkStore.
    if (next) {
      device.store.entries.set('token', next.token);
      device.store.entries.set('session_user', JSON.stringify(next.user));
    } else {
      device.store.entries.delete('token');
      device.store.entries.delete('session_user');
    }
  };
  return { device, backend, providers, api: providers.api(), exits, elsewhere };
}

/**
 * Turns a rejection into a value, and a success into null, so a call that wrongly succeeds fails
 * the assertion on its kind or status instead of throwing.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as ApiFailure,
  );

async function flush() {
  // Each turn lets pending promise steps run, enough for a request to get past its store reads and
  // reach the fake backend, without timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('a request of a tab whose session changed elsewhere', () => {
  it('goes out with its own token while the store still holds it', async () => {
    const { backend, api, exits } = await signedInTab();
    backend.on('POST /bank-accounts', { status: 201, json: { id: 5 } });
    await api.post('/bank-accounts', { card_number: '6037' });
    expect(backend.last('POST /bank-accounts')?.headers.authorization).toBe('Bearer worker-token');
    expect(exits).toEqual([]);
  });

  it.each([
    ['another user signed in', { token: 'sponsor-token', user: other }],
    ['the user signed out', null],
  ])('is not sent after %s, and the tab leaves its session', async (_name, next) => {
    // checkStore is not called here: the request itself has to notice that the store no longer
    // holds this tab's token.
    const { device, backend, providers, api, exits, elsewhere } = await signedInTab();
    elsewhere(next);
    const failure = await failureOf(api.post('/bank-accounts', { card_number: '6037' }));
    expect(failure?.kind).toBe('sessionChanged');
    expect(backend.requests).toHaveLength(0);
    expect(exits).toEqual(['changed']);
    expect(providers.session.state).toBeNull();
    // The other tab's session is left as it is.
    expect(device.store.entries.get('token')).toBe(next?.token);
  });

  it('drops an answer that comes after the session changed', async () => {
    const { backend, api, exits, elsewhere, providers } = await signedInTab();
    // Does nothing until the backend handler runs and puts its resolve function here, which then
    // holds the reply back until the test releases it.
    let answer: () => void = () => undefined;
    backend.on('POST /tasks/7/start', async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { json: { completion_id: 41 } };
    });
    const start = failureOf(api.post('/tasks/7/start'));
    // The request must be out before the store changes. Otherwise it would be stopped before
    // sending, which is the case tested above.
    await flush();
    elsewhere({ token: 'sponsor-token', user: other });
    await providers.guard.checkStore();
    answer();
    // The backend did answer with a completion, yet the caller gets a failure, so the old
    // session's result can't be used in the new one.
    expect((await start)?.kind).toBe('sessionChanged');
    expect(exits).toEqual(['changed']);
  });

  // The token decides, not the user: 'new-token' with id 1 still gives ['changed'], while
  // 'worker-token' with id 1 gives no exit.
  it.each<
    [
      string,
      (elsewhere: (n: { token: string; user: object } | null) => void) => void,
      SessionExit[],
    ]
  >([
    ['a sign-in as someone else', (e) => e({ token: 'sponsor-token', user: other }), ['changed']],
    ['a sign-out', (e) => e(null), ['changed']],
    ['a new token for the same user', (e) => e({ token: 'new-token', user: worker }), ['changed']],
    ['a fresher copy of the same user', (e) => e({ token: 'worker-token', user: worker }), []],
  ])('is told of %s by the store', async (_name, change, expected) => {
    const { exits, elsewhere, providers, backend } = await signedInTab();
    change(elsewhere);
    await providers.guard.checkStore();
    expect(exits).toEqual(expected);
    expect(backend.requests).toHaveLength(0);
  });

  it('stays in its session when the store cannot be read', async () => {
    const { device, exits, providers } = await signedInTab();
    // An unreadable store is not the same as an empty one. Taking it for a sign-out would end
    // sessions over a passing storage error.
    device.store.failing = true;
    await providers.guard.checkStore();
    expect(exits).toEqual([]);
    expect(providers.session.state?.id).toBe(1);
  });

  it('sends sign-in whatever the store holds', async () => {
    const { backend, api, elsewhere, exits, providers } = await signedInTab();
    providers.session.forget();
    // Emptied in place, because the listener keeps pushing into this same array.
    exits.length = 0;
    elsewhere({ token: 'sponsor-token', user: other });
    backend.on('POST /auth/login', { json: { token: 'mine', user: worker } });
    // With opensSession the request goes out although the store holds another tab's token. Without
    // that exception a signed-out tab could not sign in here.
    await api.post('/auth/login', { phone: '1', password: '2' }, { opensSession: true });
    expect(backend.count('POST /auth/login')).toBe(1);
    expect(exits).toEqual([]);
  });
});

describe('a 401', () => {
  // Callers that hit a 401 while a check is running share its result, so three failures cost one
  // extra request and announce one exit.
  it('asks GET /auth/me once for many 401s at once, and ends the session when it is refused too', async () => {
    const { device, backend, providers, api, exits } = await signedInTab();
    backend.on('GET /auth/me', { status: 401, json: { message: 'revoked' } });
    for (const route of ['GET /wallet', 'GET /tasks', 'GET /completions']) {
      backend.on(route, { status: 401, json: { message: 'revoked' } });
    }
    const failures = await Promise.all(
      ['/wallet', '/tasks', '/completions'].map((path) => failureOf(api.get(path))),
    );
    // They fail with 'sessionChanged' rather than as 401s, since the session they belonged to is
    // over.
    expect(failures.map((f) => f?.kind)).toEqual([
      'sessionChanged',
      'sessionChanged',
      'sessionChanged',
    ]);
    expect(backend.count('GET /auth/me')).toBe(1);
    expect(exits).toEqual(['ended']);
    expect(providers.session.state).toBeNull();
    // The token and the user are removed and the device's own entry stays.
    expect([...device.store.entries.keys()]).toEqual(['device_fp']);
  });

  // Only a refusal of GET /auth/me itself ends the session. A network error or a 500 says nothing
  // about the token, so the user stays signed in.
  it.each([
    ['answers', { json: worker }],
    ['fails to answer', { networkError: true as const }],
    ['answers 500', { status: 500, json: {} }],
  ])('is an ordinary failure when GET /auth/me %s', async (_name, reply) => {
    const { backend, providers, api, exits } = await signedInTab();
    backend.on('GET /auth/me', reply);
    backend.on('POST /wallet/payout', { status: 401, json: { message: 'not yours' } });
    const failure = await failureOf(api.post('/wallet/payout', { amount: 1 }));
    expect([failure?.kind, failure?.status]).toEqual(['badResponse', 401]);
    // The finished check is not remembered: the count goes from 1 here to 2 after the second
    // payout, so a token revoked in between would still be found out.
    expect(backend.count('GET /auth/me')).toBe(1);
    expect(exits).toEqual([]);
    expect(providers.session.state?.id).toBe(1);
    // The next 401 asks again.
    await failureOf(api.post('/wallet/payout', { amount: 1 }));
    expect(backend.count('GET /auth/me')).toBe(2);
  });

  // Wrong sign-in details are no news about a session, and performLogout passes handles401 because
  // a 401 there means the session is over already.
  it.each([
    ['of sign-in', '/auth/login', { opensSession: true }],
    ['its caller deals with', '/auth/logout', { handles401: true }],
  ])('%s is left to the caller', async (_name, path, options) => {
    const { backend, api, exits } = await signedInTab();
    backend.on(`POST ${path}`, { status: 401, json: {} });
    const failure = await failureOf(api.post(path, undefined, options));
    expect(failure?.status).toBe(401);
    expect(backend.count('GET /auth/me')).toBe(0);
    expect(exits).toEqual([]);
  });

  it('to a request sent without a token asks nothing', async () => {
    const { device, backend, api, exits } = await signedInTab();
    // A store that fails inside the request hook sends the request without a token.
    const read = device.store.read;
    // Replaced only after the tab has signed in, and failing for the token alone. Other keys still
    // reach the original read.
    device.store.read = jest.fn(async (key: string) => {
      if (key === 'token') throw new Error('store unavailable');
      return read(key);
    });
    backend.on('GET /wallet', { status: 401, json: {} });
    const failure = await failureOf(api.get('/wallet'));
    expect(failure?.status).toBe(401);
    // With no token sent, the 401 doesn't show that the session's token was refused, so there is
    // nothing to check or end.
    expect(backend.count('GET /auth/me')).toBe(0);
    expect(exits).toEqual([]);
  });
});
