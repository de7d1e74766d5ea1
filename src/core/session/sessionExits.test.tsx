/*
 * Runs the app from its Home screen against a fake backend and an in-memory device store, and
 * checks what is left on screen, in the query cache and in the store when a session ends or
 * changes. Two triggers are covered: a store edited from outside and then announced, and a backend
 * that answers 401. Requests are counted from a point noted inside each test, since Home has
 * already made some by then.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeBackend } from '../../../test/fakes';
import { renderScreen, type TestApp } from '../../../test/render';
import { dataCache } from '../data/queries';
import { kSessionEnded } from './sessionGuard';

const worker = { id: 1, name: 'سارا', phone: '09120000001', role: 'user', ig_verified: true };
const sponsor = { id: 2, name: 'شرکت', phone: '09120000002', role: 'sponsor' };

/** A backend that knows two tokens, the worker's (the test's own) and the sponsor's. */
function twoUsers(): FakeBackend {
  // The keys are whole authorization header values. 'Bearer s-token' answers as the sponsor only
  // when the store's token is exactly 's-token'.
  const users: Record<string, object> = { 'Bearer test-token': worker, 'Bearer s-token': sponsor };
  // A missing or unknown header gets a 401, so a start that sent no known token could not pass for
  // a signed-in one.
  const me = (auth: string | undefined) =>
    auth && users[auth] ? { json: users[auth] } : { status: 401, json: { message: 'no' } };
  return fakeBackend()
    .on('GET /auth/me', (request) => me(request.headers.authorization))
    .on('GET /tasks', { json: { data: [] } })
    .on('GET /tasks/mine', { json: { data: [] } })
    .on('GET /completions', { json: { data: [] } })
    .on('GET /wallet', { json: { balance: 777, min_payout: 50000, transactions: [] } })
    .on('GET /stats/me', { json: {} })
    .on('GET /stats/sponsor', { json: {} });
}

async function workerHome(backend = twoUsers()): Promise<TestApp> {
  // The stack starts at Home with the worker already signed in, so no test here goes through the
  // sign-in form.
  const app = await renderScreen('Home', undefined, { user: worker, backend });
  // Home has begun loading once the wallet is asked for. Returning earlier would let its first
  // requests mix with the ones a test counts.
  await waitFor(() => expect(backend.count('GET /wallet')).toBeGreaterThan(0));
  return app;
}

const cachedQueries = (app: TestApp) => dataCache(app.providers).getQueryCache().getAll();

describe('when another tab changes the session', () => {
  it('starts afresh as the user signed in there, with nothing of the old one kept', async () => {
    const app = await workerHome();
    const { entries } = app.device.store;
    // Both entries change before the announcement, because the listener makes the guard check the
    // store as it stands at that moment.
    entries.set('token', 's-token');
    entries.set('session_user', JSON.stringify(sponsor));
    await act(async () => app.device.store.changedElsewhere('token'));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    await screen.findByRole('tab', { name: 'تسک‌های من' });
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    // The id moves from 1 to 2, so the user held in memory was replaced too, not just the stored
    // token.
    expect(app.providers.session.state?.id).toBe(2);
    // The start asked as the new user, and nothing since went out with the old token.
    const last = app.backend.requests.filter((r) => r.path === '/auth/me').pop();
    expect(last?.headers.authorization).toBe('Bearer s-token');
    expect(app.device.store.entries.get('token')).toBe('s-token');
  });

  it('shows sign-in alone after a sign-out there, dropping what was shown', async () => {
    const app = await workerHome();
    app.device.store.entries.delete('token');
    app.device.store.entries.delete('session_user');
    // Null stands where a key would be. The listener in useSessionExits takes no argument, so the
    // store is checked either way.
    await act(async () => app.device.store.changedElsewhere(null));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    // A sign-out elsewhere counts as a change and goes through Bootstrap, which leads to Login
    // without the sessionEnded parameter that 'ended' passes.
    expect(screen.queryByText(kSessionEnded)).toBeNull();
    expect(cachedQueries(app)).toEqual([]);
  });

  it('stays as it is when only a fresher copy of its own user was stored', async () => {
    const app = await workerHome();
    const before = app.backend.requests.length;
    // The token and the id stay the same and only the name differs, which is no reason to leave
    // the screen.
    app.device.store.entries.set('session_user', JSON.stringify({ ...worker, name: 'نو' }));
    await act(async () => app.device.store.changedElsewhere('session_user'));
    expect(app.stack()).toEqual(['Home']);
    expect(app.backend.requests).toHaveLength(before);
  });
});

describe('when the backend no longer knows the session', () => {
  it('ends it once, and the sign-in screen says so', async () => {
    const backend = twoUsers();
    const app = await workerHome(backend);
    // The token is revoked: every call, GET /auth/me included, answers 401.
    const refused = { status: 401, json: { message: 'نشست نامعتبر است؛ دوباره وارد شو.' } };
    for (const route of ['GET /auth/me', 'GET /wallet', 'GET /tasks', 'GET /completions']) {
      backend.on(route, refused);
    }
    // Home may have asked for the user already, so the check below uses the difference from this
    // count.
    const asked = backend.count('GET /auth/me');
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));
    await screen.findByText(kSessionEnded);
    expect(app.stack()).toEqual(['Login']);
    // The refresh's own GET /auth/me, then the one check.
    expect(backend.count('GET /auth/me') - asked).toBe(2);
    expect([...app.device.store.entries.keys()]).toEqual([]);
    // The screen must not also show the failed call's own error text with its status code.
    expect(screen.queryByText(/کد 401/)).toBeNull();
    expect(cachedQueries(app)).toEqual([]);
  });

  it('keeps it when GET /auth/me still answers: the 401 was that call’s own', async () => {
    const backend = twoUsers();
    const app = await workerHome(backend);
    // Only the wallet refuses here. GET /auth/me still knows 'test-token' and answers with the
    // worker.
    backend.on('GET /wallet', { status: 401, json: { message: 'x' } });
    const asked = backend.count('GET /auth/me');
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));
    // A failed call is handed back only after the check has answered, so waiting for the error
    // state makes the count below final.
    await waitFor(() =>
      expect(dataCache(app.providers).getQueryState(['wallet'])?.status).toBe('error'),
    );
    // The refresh's own GET /auth/me, then the check, both answered.
    expect(backend.count('GET /auth/me') - asked).toBe(2);
    expect(app.stack()).toEqual(['Home']);
    expect(app.providers.session.state?.id).toBe(1);
    expect(app.device.store.entries.get('token')).toBe('test-token');
  });
});
