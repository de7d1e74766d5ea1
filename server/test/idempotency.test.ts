/*
 * Sends POST requests that carry an idempotency key to a running server and checks when the first
 * answer is replayed, when the key is refused and when it stays free for another try. The worker
 * is signed in by default, and the sponsor signs in where a test needs a second caller or a
 * deposit. Answers are compared over HTTP, and the effects are then counted in the server's own
 * store or through the wallet routes. Server and token are replaced before each test, so a key
 * used in one test means nothing in the next.
 */
import { seedIds } from '../src/seedData';
import { bearer, form, jpeg, sponsor, signedInServer, tokenFor, worker } from './helpers';

/**
 * A minute is far longer than these tests take, so nothing that waits for this delay happens
 * between a request and its assertions.
 */
const { backend, get, post } = signedInServer({ verdictDelayMs: 60000 }, worker);

const account = seedIds.workerBankAccount;
/**
 * The default token is read at call time, after the hook has signed in; reading it while the file
 * loads would give undefined.
 */
const keyed = (key: string, token = backend.token) => ({
  ...bearer(token),
  'idempotency-key': key,
});
/**
 * Leaves out payouts in another status, so the length is the number of requests still waiting.
 */
const payouts = () =>
  [...backend.server.app.zarvel.store.payouts.values()].filter((p) => p.status === 'pending');

describe('Idempotency-Key', () => {
  test('the same key with the same JSON replays the first answer and acts once', async () => {
    const send = () =>
      backend.server.inject({
        method: 'POST',
        url: '/api/wallet/payout',
        headers: keyed('k-1'),
        payload: { amount: 60000, bank_account_id: account },
      });
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    // Equal bodies alone could come from a second run; this header marks the answer as a replay.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(payouts()).toHaveLength(1);
    // The held sum is checked as well as the record count: one payout holds 60000, two would hold
    // 120000.
    expect((await get('/api/wallet')).json().held_payout).toBe(60000);
  });

  test('two sends of one key at the same moment still act once', async () => {
    const send = () =>
      backend.server.inject({
        method: 'POST',
        url: '/api/wallet/payout',
        headers: keyed('k-race'),
        payload: { amount: 60000, bank_account_id: account },
      });
    // Both requests leave before either is answered, so the second can't count on a finished
    // answer being stored already. It must still end with the same 201 and body, not with a
    // conflict.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.body).toBe(b.body);
    expect(payouts()).toHaveLength(1);
  });

  test('the same key with another request is refused with a Persian message', async () => {
    const send = (amount: number, url = '/api/wallet/payout') =>
      backend.server.inject({
        method: 'POST',
        url,
        headers: keyed('k-2'),
        payload: { amount, bank_account_id: account },
      });
    expect((await send(60000)).statusCode).toBe(201);
    // The first request changes the amount and keeps the URL; the second keeps the first payload
    // and changes the URL. Either difference is enough for a refusal.
    for (const other of [await send(70000), await send(60000, '/api/bank-accounts')]) {
      expect(other.statusCode).toBe(422);
      expect(other.json().message).toMatch(/[\u0600-\u06FF]/);
    }
    expect(payouts()).toHaveLength(1);
  });

  test('multipart forms match by fields in order and file bytes, not by boundary', async () => {
    const sponsorToken = await tokenFor(backend.server, sponsor);
    // Builds a new form for each send, so fetch picks a new boundary and the raw bodies differ
    // even when fields and file are equal.
    const send = (amount: string, bytes = jpeg()) =>
      backend.server.inject({
        method: 'POST',
        url: '/api/wallet/deposit-requests',
        headers: keyed('k-3', sponsorToken),
        payload: form({ amount }, { receipt: { data: bytes, filename: 'r.jpg' } }),
      });
    const first = await send('250000');
    expect(first.statusCode).toBe(201);
    const again = await send('250000');
    expect(again.body).toBe(first.body);
    // One extra byte at the end: field, file name and amount stay the same, so the file's content
    // is the sole difference.
    const otherBytes = Buffer.concat([jpeg(), Buffer.from([0])]);
    expect((await send('250000', otherBytes)).statusCode).toBe(422);
    expect((await send('260000')).statusCode).toBe(422);
    const list = (await get('/api/wallet/deposit-requests', sponsorToken)).json().data;
    expect(list.filter((r: { amount: number }) => r.amount === 250000)).toHaveLength(1);
  });

  test('a refused request keeps no answer, so the same key may be sent again', async () => {
    const send = (amount: number) =>
      backend.server.inject({
        method: 'POST',
        url: '/api/wallet/payout',
        headers: keyed('k-4'),
        payload: { amount, bank_account_id: account },
      });
    // The retry changes the amount under the same key. Had the refusal claimed the key, the second
    // send would get 422 for a mismatch instead of 201.
    expect((await send(10)).statusCode).toBe(422);
    expect((await send(60000)).statusCode).toBe(201);
  });

  test('keys belong to the caller, and requests without one are left alone', async () => {
    const sponsorToken = await tokenFor(backend.server, sponsor);
    const body = { amount: 60000, bank_account_id: account };
    await backend.server.inject({
      method: 'POST',
      url: '/api/wallet/payout',
      headers: keyed('k-5'),
      payload: body,
    });
    const other = await backend.server.inject({
      method: 'POST',
      url: '/api/wallet/payout',
      headers: keyed('k-5', sponsorToken),
      payload: body,
    });
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    // Without a key the worker's repeat is judged as a new request and refused, where a replay
    // would have returned the earlier 201.
    expect((await post('/api/wallet/payout', body)).statusCode).toBe(422);
  });

  test('a fault that answers instead of the route leaves the key unused', async () => {
    // The fault is used up after one answer, and its path is written without the /api prefix. The
    // second send therefore reaches the route.
    backend.server.app.zarvel.addFault({
      method: 'POST',
      path: '/wallet/payout',
      status: 500,
      times: 1,
    });
    const send = () =>
      backend.server.inject({
        method: 'POST',
        url: '/api/wallet/payout',
        headers: keyed('k-6'),
        payload: { amount: 60000, bank_account_id: account },
      });
    expect((await send()).statusCode).toBe(500);
    expect(payouts()).toHaveLength(0);
    expect((await send()).statusCode).toBe(201);
    expect(payouts()).toHaveLength(1);
  });
});
