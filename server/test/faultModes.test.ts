/*
 * Checks the faults that let a request through but cut, shorten, hold or reorder it. A request
 * that will be held is sent without awaiting it, and the test goes on only once `held()` lists it;
 * otherwise a later step could overtake it. The number of pending payouts in the store shows
 * whether the route has acted, whatever the caller received.
 */
import { seedIds } from '../src/seedData';
import { bearer, signedInServer, waitFor, worker } from './helpers';

const { backend, get, post } = signedInServer({ verdictDelayMs: 60000 }, worker);

/**
 * A function, so `backend.server` is read when a test runs and not while the file loads.
 */
const control = () => backend.server.app.zarvel;
const pendingPayouts = () =>
  [...control().store.payouts.values()].filter((p) => p.status === 'pending').length;
const payout = () =>
  post('/api/wallet/payout', { amount: 60000, bank_account_id: seedIds.workerBankAccount });
const rename = (name: string) =>
  backend.server.inject({
    method: 'PATCH',
    url: '/api/auth/me',
    headers: bearer(backend.token),
    payload: { name },
  });

describe('fault modes that play on the answer', () => {
  test('dropAfter lets the route act, then breaks the connection after the headers', async () => {
    control().addFault({ method: 'POST', path: '/wallet/payout', dropAfter: true, times: 1 });
    await expect(payout()).rejects.toThrow();
    expect(pendingPayouts()).toBe(1);
    // The caller saw only a broken connection, yet the money is already held, as when an answer is
    // lost on the way.
    expect((await get('/api/wallet')).json().held_payout).toBe(60000);
  });

  test('dropAfter with a delay acts at once and cuts the answer only after the delay', async () => {
    control().addFault({
      method: 'POST',
      path: '/wallet/payout',
      dropAfter: true,
      delayMs: 300,
      times: 1,
    });
    const started = Date.now();
    // Not awaited, so the store can be looked at while the answer is still being delayed.
    const sent = payout();
    await waitFor(() => pendingPayouts() === 1);
    expect(Date.now() - started).toBeLessThan(300);
    await expect(sent).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(pendingPayouts()).toBe(1);
  });

  test('truncate lets the route act and sends half its answer as a whole one', async () => {
    control().addFault({ method: 'POST', path: '/wallet/payout', truncate: true, times: 1 });
    const answer = await payout();
    expect(answer.statusCode).toBe(201);
    // The status arrives and the request resolves; only parsing the shortened JSON fails.
    expect(() => answer.json()).toThrow();
    expect(pendingPayouts()).toBe(1);
  });

  test('hold keeps the request from the route until it is released', async () => {
    const fault = control().addFault({ method: 'POST', path: '/wallet/payout', hold: true });
    const answer = payout();
    await waitFor(() => control().held().length === 1);
    expect(pendingPayouts()).toBe(0);
    // releaseHeld returns how many requests it let go. With a fault id it is aimed at that rule,
    // and without one it is called for whatever is held.
    expect(control().releaseHeld(fault.id)).toBe(1);
    expect((await answer).statusCode).toBe(201);
    expect(pendingPayouts()).toBe(1);
  });

  test('holdAnswer delivers, once released, the answer computed before later changes', async () => {
    control().addFault({ method: 'GET', path: '/auth/me', holdAnswer: true, times: 1 });
    const late = get('/api/auth/me');
    await waitFor(() => control().held().length === 1);
    // The rename completes while the first answer waits, so the late answer must still carry the
    // old name.
    expect((await rename('نام تازه')).statusCode).toBe(200);
    expect(control().releaseHeld()).toBe(1);
    const answer = await late;
    expect(answer.statusCode).toBe(200);
    expect(answer.json().name).not.toBe('نام تازه');
  });

  test('outOfOrder answers after the next answer to the same route', async () => {
    control().addFault({ method: 'GET', path: '/auth/me', outOfOrder: true, times: 1 });
    const order: string[] = [];
    // The name is recorded along with the position, to show that the first answer was computed
    // before the rename and only delivered late.
    const first = get('/api/auth/me').then((a) => order.push(`first ${a.json().name}`));
    await waitFor(() => control().held().length === 1);
    await rename('دوم');
    // No release is called: this second answer to the same route is what sets the first one free.
    const second = get('/api/auth/me').then((a) => order.push(`second ${a.json().name}`));
    await Promise.all([first, second]);
    expect(order[0]).toBe('second دوم');
    expect(order[1]).not.toContain('دوم');
  });

  test('a reset lets every held request go', async () => {
    control().addFault({ method: 'GET', path: '/wallet', hold: true });
    const answer = get('/api/wallet');
    await waitFor(() => control().held().length === 1);
    control().reset();
    expect(control().held()).toEqual([]);
    // Only the end of the wait matters here; what the released request answers after the reset is
    // left open.
    await answer;
  });

  test('gives one mode at a time only', () => {
    expect(() => control().addFault({ path: '/wallet', hold: true, dropAfter: true })).toThrow();
  });
});
