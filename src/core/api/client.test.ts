/*
 * Pins down what the API client sends and what its callers get back, as an answer or as an
 * `ApiFailure`. `fakePlatform` provides the store from which the request hook reads token and
 * fingerprint, so a test fills it before making a request; `fakeBackend` holds the scripted
 * replies and records what was sent. Tests that need a late answer or a particular axios error
 * pass their own adapter to `createApiClient`. Failures are mostly turned into values with
 * `.catch((e) => e)` and then inspected. The later groups cover multipart bodies, upload progress
 * and the choice between http and https.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { AxiosError } from 'axios';

import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { SessionNotifier } from '../session/sessionNotifier';
import { SessionUser } from '../../models/sessionUser';
import { createApiClient } from './client';
import { baseUrlFor } from './config';
import { ApiFailure, failureDetail, failureText } from './failure';
import { JsonFloat } from '../../base/json';
import { MultipartForm, contentTypeFor, multipartFromXFile } from './multipart';
import { AppError } from '../../base/appError';

describe('the request hook', () => {
  // An empty stored token counts as none: the header has to be absent, not a "Bearer" without a
  // token. The fingerprint header is sent in every case, empty when nothing is stored.
  it.each([
    ['no stored token', {}, undefined, ''],
    ['an empty token', { token: '' }, undefined, ''],
    ['a token and a fingerprint', { token: 't0k', device_fp: 'abc' }, 'Bearer t0k', 'abc'],
  ])('with %s', async (_, entries, authorization, fingerprint) => {
    const device = fakePlatform();
    for (const [k, v] of Object.entries(entries)) device.store.entries.set(k, v);
    const backend = fakeBackend().on('GET /auth/me', { json: {} });
    await backend.api.get('/auth/me');
    const sent = backend.last('GET /auth/me')!;
    expect(sent.headers.authorization).toBe(authorization);
    expect(sent.headers['x-device-fp']).toBe(fingerprint);
    expect(sent.headers.accept).toBe('application/json');
  });

  it('sends an empty fingerprint when the store fails, and still sends the request', async () => {
    const device = fakePlatform();
    // Neither token nor fingerprint can be read now. The request still goes out, without a token
    // and with the fingerprint header present but empty.
    device.store.failing = true;
    const backend = fakeBackend().on('GET /tasks', { json: { data: [] } });
    await backend.api.get('/tasks');
    expect(backend.last('GET /tasks')!.headers['x-device-fp']).toBe('');
    expect(backend.last('GET /tasks')!.headers.authorization).toBeUndefined();
  });

  it('drops the token but keeps the fingerprint after the session is cleared', async () => {
    const device = fakePlatform();
    device.store.entries.set('token', 'secret-token');
    device.store.entries.set('device_fp', '0123456789abcdef01234567');
    const session = new SessionNotifier();
    session.adopt('secret-token');
    await session.save(SessionUser.fromJson({ id: 1 }));
    const backend = fakeBackend().on('GET /auth/me', { json: {} });
    await backend.api.get('/auth/me');
    expect(backend.last('GET /auth/me')!.headers.authorization).toBe('Bearer secret-token');
    // Clearing must take the token out of the store and leave `device_fp` in it. The same client
    // is used before and after, which shows that the credentials are read for each request and not
    // kept from the first one.
    await session.clear();
    await backend.api.get('/auth/me');
    expect(backend.last('GET /auth/me')!.headers.authorization).toBeUndefined();
    expect(backend.last('GET /auth/me')!.headers['x-device-fp']).toBe('0123456789abcdef01234567');
  });
});

describe('a request meant for one token', () => {
  // `null` and an omitted `expectedToken` differ: `null` demands that no token is stored, while
  // leaving it out skips the check. The last row covers this, since a request meant for a
  // signed-out state must not go out with someone's token.
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['goes out with it while it is stored', { token: 'mine' }, 'mine', true],
    ['goes out without one while none is stored', {}, null, true],
    ['is not sent once another is stored', { token: 'theirs' }, 'mine', false],
    ['is not sent once the token is gone', {}, 'mine', false],
    ['is not sent for no token while one is stored', { token: 'theirs' }, null, false],
  ])('%s', async (_name, entries, expectedToken, sent) => {
    const device = fakePlatform();
    for (const [k, v] of Object.entries(entries)) device.store.entries.set(k, v);
    const backend = fakeBackend().on('GET /wallet', { json: {} });
    // Catching here lets the rows that send and those that refuse run through the same lines.
    const outcome = await backend.api.get('/wallet', { expectedToken }).catch((e) => e);
    // A count of 0 shows that the hook stopped the request before it reached the backend, not that
    // an answer was thrown away.
    expect(backend.count('GET /wallet')).toBe(sent ? 1 : 0);
    if (!sent) expect(outcome).toMatchObject({ kind: 'sessionChanged' });
  });

  it('tells whether a refused request carried a token', async () => {
    const device = fakePlatform();
    const backend = fakeBackend().on('GET /wallet', { status: 401, json: {} });
    // The same 401 twice, first without and then with a stored token. `sentToken` is taken from
    // the headers of the request as sent, so a caller can tell a rejected token from a missing
    // one.
    const without = await backend.api.get('/wallet').catch((e) => e);
    device.store.entries.set('token', 't');
    const withToken = await backend.api.get('/wallet').catch((e) => e);
    expect([without.sentToken, withToken.sentToken]).toEqual([false, true]);
  });

  it('ends as cancelled when its caller gives up on it', async () => {
    fakePlatform();
    const backend = fakeBackend().on('GET /completions/1', { hang: true });
    const abort = new AbortController();
    const waiting = backend.api.get('/completions/1', { signal: abort.signal }).catch((e) => e);
    // Gives queued promise steps a turn, so that the abort does not come in the same turn as the
    // call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    abort.abort();
    // Giving up has a kind of its own and is not mixed up with a broken connection.
    expect(await waiting).toMatchObject({ kind: 'cancelled' });
  });
});

describe('answers and failures', () => {
  it('decodes JSON keeping numbers as written, and delivers other bodies as text', async () => {
    fakePlatform();
    const backend = fakeBackend()
      .on('GET /wallet', {
        text: '{"balance":1500,"rate":1500.0}',
        contentType: 'application/json; charset=utf-8',
      })
      .on('GET /page', { text: 'plain words', contentType: 'text/plain' });
    const wallet = await backend.api.get('/wallet');
    // The charset behind the media type must not stop the body from being decoded. 1500 arrives as
    // a plain number, 1500.0 as a `JsonFloat` that remembers its text.
    expect(wallet.body).toEqual({ balance: 1500, rate: new JsonFloat(1500, '1500.0') });
    expect((await backend.api.get('/page')).body).toBe('plain words');
  });

  it('fails with the status and decoded body outside 200..299', async () => {
    fakePlatform();
    const backend = fakeBackend()
      .on('POST /auth/login', { status: 422, json: { message: 'رمز اشتباه است' } })
      .on('GET /tasks', { status: 500, text: '<html>oops</html>' });
    // axios is told to accept every status, and the client itself fails outside 200..299 after
    // decoding the body. That is why the failure can carry the backend's message.
    const failure = await backend.api.post('/auth/login', { phone: '1' }).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(422);
    expect(failure.bodyMessage).toBe('رمز اشتباه است');
    const html = await backend.api.get('/tasks').catch((e) => e);
    expect(html.body).toBe('<html>oops</html>');
    // An HTML page stays text, so there is no message to take from it and the user sees the
    // general sentence with the code.
    expect(html.bodyMessage).toBeUndefined();
    expect(String(html)).toBe('سرور دچار خطا شد (کد 500).');
  });

  it.each<[string, Parameters<ReturnType<typeof fakeBackend>['on']>[1], string, RegExp]>([
    ['a server error', { status: 500, text: '<html>' }, 'سرور دچار خطا شد (کد 500).', /500/],
    [
      'a refusal without a message',
      { status: 409, json: { errors: {} } },
      'سرور درخواست را نپذیرفت (کد 409).',
      /409/,
    ],
    [
      'an unreadable answer',
      { text: '{"a" 1}', contentType: 'application/json' },
      'پاسخ سرور خوانا نبود.',
      /position/,
    ],
    [
      'no connection',
      { networkError: true },
      'اتصال به سرور برقرار نشد؛ اینترنت را بررسی کن.',
      /Network Error/,
    ],
  ])('words %s as one Persian sentence, the detail kept apart', async (_, reply, text, detail) => {
    // Each row pairs a reply with the sentence for the user and a pattern for the technical
    // detail. In the unreadable row, `{"a" 1}` fails at the "1" where a colon is due, so the
    // detail reads `Expected ":" at position 5`.
    fakePlatform();
    const backend = fakeBackend().on('GET /tasks', reply);
    const failure = (await backend.api.get('/tasks').catch((e) => e)) as ApiFailure;
    expect(failure.message).toBe(text);
    expect(String(failure)).toBe(text);
    expect(failureText(failure)).toBe(text);
    // No Latin letter may reach the user, which keeps out class names, paths and axios's English
    // text; the status digits are allowed.
    expect(text).not.toMatch(/ApiFailure|\/tasks|[A-Za-z]/);
    expect(failure.detail).toMatch(detail);
    // The kind and the technical words belong to the detail, for those who look into a failure.
    expect(failureDetail(failure)).toContain(`ApiFailure [${failure.kind}]`);
  });

  it('leaves the status out for callers that show it themselves', () => {
    // 422 and 503 stand for the two wordings: a 4xx is a refusal, a 5xx a fault of the server. The
    // null body offers no message of the backend's own.
    const refused = new ApiFailure('badResponse', 'x', { status: 422, body: null });
    const server = new ApiFailure('badResponse', 'x', { status: 503, body: null });
    expect(refused.textWithoutStatus).toBe('سرور درخواست را نپذیرفت.');
    expect(server.textWithoutStatus).toBe('سرور دچار خطا شد.');
    expect(new ApiFailure('connectionTimeout', 'x').textWithoutStatus).toBe(
      'اتصال به سرور در زمان مقرر برقرار نشد.',
    );
  });

  // The wording depends on type and text: an `AppError` in Persian is shown as it is, one in
  // developer words reads as an unreadable answer, and anything else thrown gets the general
  // sentence.
  it.each([
    ['an app error in Persian', new AppError('پاسخ ولت نامعتبر است'), 'پاسخ ولت نامعتبر است'],
    [
      'an app check in developer words',
      new AppError('"data" must be a list'),
      'پاسخ سرور خوانا نبود.',
    ],
    ['a thrown exception', new TypeError('x is undefined'), 'مشکلی پیش آمد؛ دوباره امتحان کن.'],
    ['a thrown text', 'boom', 'مشکلی پیش آمد؛ دوباره امتحان کن.'],
  ])('words %s without class names', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('refuses an answer whose integer is beyond the safe range', async () => {
    fakePlatform();
    const backend = fakeBackend().on('GET /auth/me', {
      text: '{"id":12345678901234567890}',
      contentType: 'application/json',
    });
    const failure = await backend.api.get('/auth/me').catch((e) => e);
    // The request itself succeeded; decoding refused the number, which is above 9007199254740991.
    // Rounding it would have produced a different id.
    expect(failure.kind).toBe('badBody');
  });

  it('reports a broken connection without leaking the token', async () => {
    const device = fakePlatform();
    device.store.entries.set('token', 'very-secret');
    const backend = fakeBackend().on('GET /auth/me', { networkError: true });
    const failure = await backend.api.get('/auth/me').catch((e) => e);
    expect(failure.kind).toBe('connectionError');
    // There was no answer at all, so callers must expect `response` to be null for this kind.
    expect(failure.response).toBeNull();
    // The axios error's config holds the request headers, token included. Serialising the failure
    // as well as printing it shows that none of its enumerable fields carries that config along.
    expect(`${failure} ${failure.message} ${JSON.stringify(failure)}`).not.toContain('very-secret');
  });

  it('reads a request layer that could not be fetched as a failed connection, and fetches it next time', async () => {
    let fetched = 0;
    // Empties the module registry, so that the client required below loads its transport anew
    // instead of finding it already there.
    jest.resetModules();
    // Unlike `jest.mock`, `doMock` is not hoisted, so the factory can use `fetched` and applies to
    // the modules required after this line.
    jest.doMock('./axiosTransport', () => {
      fetched++;
      // Only the first load fails, like a script chunk lost on a bad connection.
      if (fetched === 1) throw new Error('Loading chunk failed');
      return jest.requireActual('./axiosTransport');
    });
    try {
      fakePlatform();
      const { createApiClient: freshClient } =
        jest.requireActual<typeof import('./client')>('./client');
      const api = freshClient({
        baseUrl: 'https://backend.test/api',
        adapter: async (config) => ({
          data: '{"ok":true}',
          status: 200,
          statusText: 'OK',
          headers: { 'content-type': 'application/json' },
          config,
        }),
      });
      const failure = await api.get('/auth/me').catch((e) => e);
      // After the reset the fresh client has its own copy of the failure module. Its errors are
      // not instances of the class imported at the top, so the class is taken from the same
      // registry.
      expect(failure).toBeInstanceOf(
        jest.requireActual<typeof import('./failure')>('./failure').ApiFailure,
      );
      expect(failure.kind).toBe('connectionError');
      expect((await api.get('/auth/me')).body).toEqual({ ok: true });
      // Two loads for two requests: the failed one was not remembered, or the second request would
      // have failed as well.
      expect(fetched).toBe(2);
    } finally {
      // Undone even when an expectation fails, since the later tests would otherwise get the
      // mocked transport.
      jest.dontMock('./axiosTransport');
      jest.resetModules();
    }
  });

  it('waits for a slow answer: a verified account confirmed after 23 s is delivered', async () => {
    // Switched on before the request, so that the adapter's 23 s timer is a fake one and the test
    // takes no real time.
    jest.useFakeTimers();
    try {
      fakePlatform();
      // Like a real transport: the answer comes late, and an abort ends the request.
      const api = createApiClient({
        baseUrl: 'https://b.test/api',
        adapter: (config) =>
          new Promise((resolve, reject) => {
            const timer = setTimeout(
              () =>
                resolve({
                  data: '{"ig_verified":true}',
                  status: 200,
                  statusText: 'OK',
                  headers: { 'content-type': 'application/json' },
                  config,
                }),
              23_000,
            );
            // Makes a time limit in the client visible: if it aborted before 23 s, the request
            // would end as cancelled and the expected answer would not arrive.
            config.signal?.addEventListener?.('abort', () => {
              clearTimeout(timer);
              reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
            });
          }),
      });
      // Not awaited yet, because the answer can't come before the clock is moved on.
      const pending = api.post('/auth/confirm-instagram').catch((e: unknown) => e);
      // The async form also runs promise steps between timers. The adapter's timer is set only
      // after the request hook's awaits, so a plain advance could pass before it exists.
      await jest.advanceTimersByTimeAsync(23_000);
      expect(await pending).toEqual({ status: 200, body: { ig_verified: true } });
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a request open however long the server takes', async () => {
    jest.useFakeTimers();
    try {
      fakePlatform();
      const backend = fakeBackend().on('GET /auth/me', { hang: true });
      let settled = false;
      void backend.api
        .get('/auth/me')
        .finally(() => (settled = true))
        .catch(() => {});
      // Ten minutes of fake time. The transport sets no timeout and axios has none by default, so
      // the request must still be open.
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(settled).toBe(false);
    } finally {
      // Real timers return even after a failure; otherwise later tests that wait on a timer would
      // hang.
      jest.useRealTimers();
    }
  });

  it.each([
    ['Android', AxiosError.ETIMEDOUT],
    ['the browser', AxiosError.ECONNABORTED],
  ])("reports %s's connect timeout as a connection timeout", async (_, code) => {
    fakePlatform();
    const api = createApiClient({
      baseUrl: 'https://b.test/api',
      // Throws the axios error from the adapter, the place where a platform's own connect timeout
      // would surface. Both codes have to end as the same kind.
      adapter: async (config) => {
        throw new AxiosError('timeout exceeded', code, config);
      },
    });
    const failure = await api.get('/auth/me').catch((e) => e);
    expect(failure.kind).toBe('connectionTimeout');
    expect(failure.response).toBeNull();
  });
});

describe('multipart', () => {
  // The ending is compared without regard to case. Unknown or absent endings fall back to JPEG, so
  // "photo.heic" is labelled image/jpeg.
  it.each([
    ['shot.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.heic', 'image/jpeg'],
    ['noending', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => expect(contentTypeFor(name)).toBe(type));

  it('takes the given name and media type over the file own ones', async () => {
    const file = {
      uri: 'file:///x/a.png',
      name: 'a.png',
      readBytes: async () => new Uint8Array([7]),
    };
    expect(await multipartFromXFile(file)).toMatchObject({
      filename: 'a.png',
      contentType: 'image/png',
    });
    // The options replace the name and type only; the bytes are still read from the file.
    const proof = await multipartFromXFile(file, {
      filename: 'device_proof.jpg',
      contentType: 'image/jpeg',
    });
    expect(proof).toMatchObject({
      filename: 'device_proof.jpg',
      contentType: 'image/jpeg',
      bytes: new Uint8Array([7]),
    });
  });

  it('keeps the fields in the order they were added', async () => {
    fakePlatform();
    const backend = fakeBackend().on('POST /x', { json: {} });
    // The names are neither in alphabetical order nor grouped by kind, so sorting them or sending
    // files last would fail the check.
    const form = new MultipartForm()
      .field('b', '2')
      .file('image', {
        bytes: new Uint8Array([1]),
        filename: 'f.jpg',
        contentType: 'image/jpeg',
        uri: 'file:///f.jpg',
      })
      .field('a', '1');
    await backend.api.post('/x', form);
    const parts = backend.last('POST /x')!.body as [string, unknown][];
    expect(parts.map(([name]) => name)).toEqual(['b', 'image', 'a']);
  });
});

describe('upload progress', () => {
  it('tells the share of the body sent, and nothing while its size is unknown', async () => {
    fakePlatform();
    const backend = fakeBackend().on('POST /x', { json: {} });
    // Pairs of bytes sent and total size. The first has no total and is skipped, 250 of 1000 gives
    // 0.25, 1000 of 1000 gives 1, and 1200 of 1000 is capped at 1.
    backend.uploadSteps = [
      [10, undefined],
      [250, 1000],
      [1000, 1000],
      [1200, 1000],
    ];
    const told: number[] = [];
    await backend.api.post('/x', new MultipartForm().field('a', '1'), {
      onUploadProgress: (fraction) => told.push(fraction),
    });
    // Four steps but three calls; a listener never gets a fraction above 1.
    expect(told).toEqual([0.25, 1, 1]);
    // Without a listener the same request goes out as before.
    await expect(backend.api.post('/x', new MultipartForm().field('a', '1'))).resolves.toEqual({
      status: 200,
      body: {},
    });
  });
});

describe('baseUrlFor', () => {
  // Plain http needs both the flag and a host on the device itself; otherwise the address gets
  // https. "127.0.0.1.evil.com" shows that the whole host is compared, not just its beginning.
  it.each([
    ['api.example.com', false, 'https://api.example.com/api'],
    ['api.example.com', true, 'https://api.example.com/api'],
    ['127.0.0.1:8787', true, 'http://127.0.0.1:8787/api'],
    ['localhost:3000', true, 'http://localhost:3000/api'],
    ['[::1]:80', true, 'http://[::1]:80/api'],
    ['127.0.0.1.evil.com', true, 'https://127.0.0.1.evil.com/api'],
    ['localhost', false, 'https://localhost/api'],
  ])('%s (plain http %s) gives %s', (host, plain, url) =>
    expect(baseUrlFor(host, plain)).toBe(url),
  );

  it.each([
    ['192.168.1.20:8787', true, 'http://192.168.1.20:8787/api'],
    ['192.168.1.20:8787', false, 'https://192.168.1.20:8787/api'],
    ['10.0.2.2:8787', true, 'http://10.0.2.2:8787/api'],
    ['172.16.0.5', true, 'http://172.16.0.5/api'],
    ['172.32.0.5', true, 'https://172.32.0.5/api'],
    ['laptop.local:8787', true, 'http://laptop.local:8787/api'],
    ['192.168.1.20.evil.com', true, 'https://192.168.1.20.evil.com/api'],
    ['api.example.com', true, 'https://api.example.com/api'],
    ['127.0.0.1:8787', false, 'http://127.0.0.1:8787/api'],
  ])('%s with plain http asked, in a development build %s, gives %s', (host, development, url) =>
    expect(baseUrlFor(host, true, development)).toBe(url),
  );
});
