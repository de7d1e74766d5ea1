import type { RouteOptions } from 'fastify';

import { buildServer } from '../src/app';
import {
  checkAnswer,
  checkRequest,
  contractMessage,
  decodeAnswer,
  outOfOrder,
} from '../src/contract/checks';
import type { RequestShape } from '../src/contract/checks';
import { contract } from '../src/contract/document';
import { seedIds } from '../src/seedData';
import { bearer, form, jpeg, signedInServer, sponsor, tokenFor, worker } from './helpers';

/**
 * The verdict delay of 60000 ms is far longer than a test should take, so a verdict is not
 * expected to fall due and change data halfway through.
 */
const { backend, get, post } = signedInServer({ verdictDelayMs: 60000 }, worker);

/**
 * Takes the path without /api, and also with real ids in it, such as /tasks/8/asset. Throwing here
 * makes a mistyped call fail under its own name instead of as a property read on undefined further
 * on.
 */
function op(method: string, path: string) {
  const found = contract().find(method, path);
  if (!found) throw new Error(`${method} ${path} is not in the contract`);
  return found;
}

describe('the contract and the stand-in serve the same calls', () => {
  test('every /api route of the stand-in is a call of the contract, and the other way round', async () => {
    const app = buildServer({ settings: { webDir: '/nonexistent-web-dir' } });
    const routes: string[] = [];
    // Fastify calls onRoute only for routes registered after the hook was added, so the hook has
    // to be in place before ready() loads the plugins.
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // The wildcard route under /api is no call of its own, so it is left out along with the
      // paths outside /api.
      if (!route.url.startsWith('/api/') || route.url === '/api/*') return;
      for (const method of methods) {
        // Fastify can register a HEAD route by itself beside a GET one, and the contract does not
        // list those.
        if (method === 'HEAD') continue;
        // Brings a route into the contract's spelling: /api/tasks/:id/start loses its first four
        // characters and becomes /tasks/{id}/start.
        routes.push(`${method} ${route.url.slice(4).replace(/:(\w+)/g, '{$1}')}`);
      }
    });
    await app.ready();
    await app.close();
    const calls = contract().operations.map((o) => `${o.method} ${o.path}`);
    // Registration order does not matter, hence the sorting. Lists are compared rather than sets,
    // so a call that appears twice on one side only fails too.
    expect([...routes].sort()).toEqual([...calls].sort());
    // The comparison above would still pass if a control call stood on both sides, so its absence
    // is tested separately.
    expect(calls.some((c) => c.includes('__control'))).toBe(false);
  });
});

describe('requests outside the contract', () => {
  const image = { image: { data: jpeg(), filename: 'shot.jpg' } };
  // Each row holds a name, a url, a payload and the key expected in `errors`. A body sent to a
  // call that takes none is reported under 'body', as there is no member to blame.
  const cases: [string, string, unknown, string][] = [
    [
      'a number sent as text',
      '/api/wallet/payout',
      { amount: '60000', bank_account_id: 301 },
      'amount',
    ],
    ['keys out of order', '/api/wallet/payout', { bank_account_id: 301, amount: 60000 }, 'amount'],
    [
      'a member missing',
      '/api/bank-accounts',
      {
        bank_name: 'ملت',
        account_holder: 'سارا',
        card_number: '6104337812345678',
        account_number: null,
        sheba: null,
      },
      'is_default',
    ],
    ['an unknown member', '/api/auth/me', { name: 'سارا', nickname: 'س' }, 'nickname'],
    [
      'a body where none is taken',
      `/api/tasks/${seedIds.tasks.follow}/start`,
      { now: true },
      'body',
    ],
    [
      'parts out of order',
      `/api/completions/${seedIds.completions.autoFailed}/evidence`,
      form({ note: 'دیدم' }, image),
      'image',
    ],
    [
      'a file sent as text',
      `/api/completions/${seedIds.completions.autoFailed}/evidence`,
      form({ image: 'not a file', note: '' }),
      'image',
    ],
    ['a path id that is not a number', '/api/bank-accounts/abc/default', undefined, 'id'],
    [
      'a screenshot that is not a picture',
      `/api/completions/${seedIds.completions.autoFailed}/evidence`,
      form(
        { note: '' },
        { image: { data: jpeg(), filename: 'a.pdf', type: 'application/pdf' } },
        'filesFirst',
      ),
      'image',
    ],
  ];

  test.each(cases)(
    '%s gets 422 with a Persian message and the field',
    async (_name, url, payload, field) => {
      // The method is worked out from the url, because /api/auth/me is the one PATCH row. A new
      // row with another method needs a change here.
      const method = url.endsWith('/me') ? 'PATCH' : 'POST';
      const res = await backend.server.inject({
        method,
        url,
        headers: bearer(backend.token),
        payload,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(contractMessage);
      // The range is the Arabic Unicode block, which holds the Persian letters. The field must
      // have exactly one message, while errors for other fields would go unnoticed here.
      expect(res.json().errors[field]).toEqual([expect.stringMatching(/[\u0600-\u06FF]/)]);
    },
  );

  test('a report configuration is held to its own keys and order', async () => {
    // The worker's token would not do here: creating a task is done as a sponsor, and the role is
    // judged before the contract.
    const sponsorToken = await tokenFor(backend.server, sponsor);
    const res = await backend.server.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: bearer(sponsorToken),
      payload: form({
        type: 'report',
        title: 'ریپورت',
        total_budget: '10000',
        reward_per_action: '500',
        target_post_url: 'https://www.instagram.com/p/abc/',
        report_config: JSON.stringify({
          reason_path: ['scam'],
          target_kind: 'post',
          report_texts: [],
          custom_steps: [],
        }),
      }),
    });
    expect(res.statusCode).toBe(422);
    // report_config travels as JSON text inside a form field, and its faults are reported under a
    // dotted path. target_kind is named because it comes after reason_path; the keys behind it add
    // no errors of their own.
    expect(Object.keys(res.json().errors)).toEqual(['report_config.target_kind']);
  });

  test('an Idempotency-Key is checked where it is taken', async () => {
    // The body keeps the names, types and order of a proper payout, which leaves the space in the
    // header as the reason for the 422.
    const res = await backend.server.inject({
      method: 'POST',
      url: '/api/wallet/payout',
      headers: { ...bearer(backend.token), 'idempotency-key': 'has spaces' },
      payload: { amount: 60000, bank_account_id: seedIds.workerBankAccount },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors['Idempotency-Key']).toBeDefined();
  });

  test('requests inside the contract keep the business messages, and the token and role come first', async () => {
    // A card number of '1234' is still text in the right place, so the contract lets it through
    // and the sixteen-digit rule of the route answers with its own message.
    const badCard = await post('/api/bank-accounts', {
      bank_name: 'ملت',
      account_holder: 'سارا',
      card_number: '1234',
      account_number: null,
      sheba: null,
      is_default: true,
    });
    expect(badCard.statusCode).toBe(422);
    expect(badCard.json().errors).toEqual({ card_number: ['شماره کارت باید ۱۶ رقم باشد.'] });
    // Out of the contract, but without a token: 401 says more than 422 would.
    const anonymous = await backend.server.inject({
      method: 'POST',
      url: '/api/wallet/payout',
      payload: {},
    });
    expect(anonymous.statusCode).toBe(401);
    const sponsorToken = await tokenFor(backend.server, sponsor);
    // The same empty body with a valid token of the wrong role: 403 also wins over the 422 that
    // the body would earn.
    const wrongRole = await post('/api/wallet/payout', {}, sponsorToken);
    expect(wrongRole.statusCode).toBe(403);
  });

  test('answers are checked as they go out, and faults are left out', async () => {
    await get('/api/wallet');
    await get('/api/tasks');
    // A balance sent as text would count as a problem if this answer were checked, so the empty
    // problem list below shows that fault answers are skipped.
    backend.server.app.zarvel.addFault({ path: '/wallet', status: 200, body: { balance: 'lots' } });
    await get('/api/wallet');
    const report = backend.server.app.contractReport.summary();
    // A lower bound, because answers given outside this test body, such as the one to a sign-in,
    // may be counted as well.
    expect(report.checked_answers).toBeGreaterThanOrEqual(3);
    expect(report.skipped).toBe(1);
    expect(report.problems).toEqual([]);
  });
});

describe('the order of keys and parts', () => {
  // The names sent must follow one of these orders, with gaps allowed, and a name found in neither
  // is passed over. If none fits, the result is the name where the order that lasted longest
  // breaks. For type, title, target_post_url, report_config, asset the first order stops at
  // report_config and the second only at asset, so 'asset' is expected.
  const orders = [
    ['type', 'title', 'target_post_url', 'required_comment_text', 'asset'],
    ['type', 'title', 'asset', 'target_post_url', 'report_config'],
  ];
  test.each([
    [['type', 'title', 'target_post_url'], null],
    [['type', 'title', 'target_post_url', 'required_comment_text', 'asset'], null],
    [['type', 'title', 'asset', 'target_post_url', 'report_config'], null],
    [['type', 'unknown', 'title'], null],
    [['title', 'type'], 'type'],
    [['type', 'required_comment_text', 'target_post_url'], 'target_post_url'],
    [['type', 'title', 'target_post_url', 'report_config', 'asset'], 'asset'],
    [['type', 'title', 'required_comment_text', 'report_config'], 'report_config'],
  ])('%j against the orders gives %p', (sent, wrong) => {
    expect(outOfOrder(sent, orders)).toBe(wrong);
  });
});

describe('what the app must send', () => {
  // The patch is shallow: passing `headers` replaces the whole set, so a row must repeat each
  // header it still wants.
  const shape = (patch: Partial<RequestShape> = {}): RequestShape => ({
    method: 'POST',
    path: '/wallet/payout',
    headers: {
      accept: 'application/json',
      'x-device-fp': 'a1b2c3d4e5f6a1b2c3d4e5f6',
      authorization: 'Bearer abc',
    },
    contentType: 'application/json',
    json: { amount: 60000, bank_account_id: 1 },
    form: null,
    ...patch,
  });
  const payout = op('POST', '/wallet/payout');
  // Keeps only the names of the faulty fields. They come back in the contract's spelling,
  // X-Device-Fp, although the request carries them in lower case.
  const check = (s: RequestShape, found = payout) =>
    Object.keys(checkRequest(contract(), found.op, found.params, s, 'app'));

  // An empty fingerprint is accepted, but a missing or malformed one is not. Rows without an
  // authorization header get no Authorization error, so a missing token is no fault at this level;
  // a token without 'Bearer' is.
  test.each([
    ['everything in place', shape(), []],
    ['no fingerprint', shape({ headers: { accept: 'application/json' } }), ['X-Device-Fp']],
    [
      'a fingerprint of the wrong form',
      shape({ headers: { accept: 'application/json', 'x-device-fp': 'FP' } }),
      ['X-Device-Fp'],
    ],
    [
      'an empty fingerprint',
      shape({ headers: { accept: 'application/json', 'x-device-fp': '' } }),
      [],
    ],
    ['another Accept', shape({ headers: { accept: '*/*', 'x-device-fp': '' } }), ['Accept']],
    [
      'a token without its scheme',
      shape({ headers: { accept: 'application/json', 'x-device-fp': '', authorization: 'abc' } }),
      ['Authorization'],
    ],
  ])('%s', (_name, s, fields) => {
    expect(check(s)).toEqual(fields);
  });

  test('an Idempotency-Key only goes with the calls that take it', () => {
    // The empty fingerprint passes the check, so the Idempotency-Key is the only header left that
    // can be reported.
    const headers = { accept: 'application/json', 'x-device-fp': '', 'idempotency-key': 'k-1' };
    expect(check(shape({ headers }))).toEqual([]);
    const name = op('PATCH', '/auth/me');
    expect(
      check(shape({ headers, method: 'PATCH', path: '/auth/me', json: { name: 'x' } }), name),
    ).toEqual(['Idempotency-Key']);
  });
});

describe('what the app reads back', () => {
  // The last column is the number of problems. A balance of 1500 passes and 1500.5 does not, a
  // completion_id sent as text fails, and a null list is accepted for /completions.
  test.each([
    ['GET', '/wallet', 200, { balance: 1500 }, 0],
    ['GET', '/wallet', 200, { balance: 1500.5 }, 1],
    [
      'GET',
      '/tasks',
      200,
      {
        data: [
          { id: 1, type: 'like', type_label: 'لایک', verifiability: 'x', reward: 1, remaining: 1 },
        ],
      },
      1,
    ],
    ['GET', '/completions', 200, { data: null }, 0],
    ['POST', '/tasks/{id}/start', 200, { completion_id: '7' }, 1],
    ['GET', '/auth/me', 418, { message: 'x' }, 1],
    ['GET', '/auth/me', 401, { error: 'x' }, 1],
  ])('%s %s answered %i with %j has %i problem(s)', (method, path, status, body, count) => {
    // Lookup works on real paths, so /tasks/{id}/start is turned into /tasks/1/start first; paths
    // without a placeholder stay as they are.
    const found = op(method, path.replace('{id}', '1'));
    expect(checkAnswer(found.op, status, 'application/json; charset=utf-8', body)).toHaveLength(
      count,
    );
  });

  // JSON.parse would give the same number for 1500, 1500.0 and 15e2. decodeAnswer keeps the
  // difference, so that the check can refuse the last two. The final row shows that amounts nested
  // in a list are reached as well.
  test.each([
    ['{"balance": 1500}', 0],
    ['{"balance": 1500.0}', 1],
    ['{"balance": 15e2}', 1],
    ['{"balance": 1500, "payouts": [{"amount": 1.5}]}', 1],
  ])('numbers keep their written form: %s has %i problem(s)', (text, count) => {
    const found = op('GET', '/wallet');
    expect(checkAnswer(found.op, 200, 'application/json', decodeAnswer(text))).toHaveLength(count);
  });

  test('the task picture is an image', () => {
    const found = op('GET', '/tasks/8/asset');
    // The content type decides here: with image/png even a null body raises no problem.
    expect(checkAnswer(found.op, 200, 'image/png', null)).toEqual([]);
    expect(checkAnswer(found.op, 200, 'text/html', '<html>')).toHaveLength(1);
  });
});
