/*
 * Exercises the fault rules, the request log, the /__control routes and the serving of the web
 * app, mostly through injected requests. Each test works on a server started for it, either by its
 * group's beforeEach or in its own body, and held in the shared `server` variable. The afterEach
 * closes only the server held there at the end, so a test that starts a second one must close the
 * first itself. Faults are set directly on `server.app.zarvel` or over HTTP, and the HTTP way
 * needs a server started with `control: true`. Steps within a test build on each other, so their
 * order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seedIds } from '../src/seedData';
import {
  type TestServer,
  bearer,
  proofForm,
  sponsor,
  startServer,
  tokenFor,
  worker,
} from './helpers';

let server: TestServer;

afterEach(async () => {
  // `server` is still undefined if the very first start fails; the optional call keeps the cleanup
  // from adding a second error to that one.
  await server?.close();
});

describe('faults', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  test('a status with a JSON body, for a limited number of requests', async () => {
    const token = await tokenFor(server, worker);
    // Fault paths are written without /api, so this rule catches the request to /api/auth/me
    // below.
    server.app.zarvel.addFault({
      method: 'GET',
      path: '/auth/me',
      status: 500,
      body: { message: 'سرور خسته است' },
      times: 1,
    });
    const failed = await server.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(token),
    });
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ message: 'سرور خسته است' });
    const next = await server.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(token),
    });
    expect(next.statusCode).toBe(200);
    // A rule whose `times` are used up is removed from the list, not merely switched off.
    expect(server.app.zarvel.faults()).toEqual([]);
  });

  test('a raw HTML answer, a success that is an array, and wildcards', async () => {
    // With no method given, the rule also catches this POST. A `raw` body goes out as text/html,
    // where `body` is sent as JSON.
    server.app.zarvel.addFault({
      path: '/auth/login',
      status: 500,
      raw: '<html><body>Bad gateway</body></html>',
    });
    const html = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: worker.phone, password: worker.password },
    });
    expect(html.statusCode).toBe(500);
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(html.body).toContain('Bad gateway');

    // The star stands for the task id in the path. The request below carries no token and still
    // gets 200, so the fault answers before the token is looked at.
    server.app.zarvel.addFault({
      method: 'POST',
      path: '/tasks/*/start',
      status: 200,
      body: [1, 2],
    });
    const res = await server.inject({ method: 'POST', url: '/api/tasks/3/start' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([1, 2]);
    // Other methods on the same path are not touched.
    const other = await server.inject({ method: 'GET', url: '/api/tasks/3/start' });
    // The GET falls through to the normal handling, which has no such route and says so in JSON.
    expect(other.statusCode).toBe(404);
    expect(other.json().message).toEqual(expect.any(String));
  });

  test('a status alone answers a default Persian message', async () => {
    // The rule has neither `body` nor `raw`, so the server has to supply the message the app would
    // show.
    server.app.zarvel.addFault({ path: '/wallet', status: 503 });
    const res = await server.inject({ method: 'GET', url: '/api/wallet' });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toEqual(expect.any(String));
  });

  test('a delay holds the answer, then the request goes on normally', async () => {
    const token = await tokenFor(server, worker);
    // A rule with only a delay does not replace the answer: the real route still runs, which the
    // phone number below proves.
    server.app.zarvel.addFault({ path: '/auth/me', delayMs: 250 });
    const t0 = Date.now();
    const res = await server.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    // The bound is 10 ms under the delay, because Date.now() counts whole milliseconds and a timer
    // may seem to fire slightly early against it.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
    expect(res.statusCode).toBe(200);
    expect(res.json().phone).toBe(worker.phone);
  });

  test('drop closes the connection without an answer', async () => {
    server.app.zarvel.addFault({ path: '/auth/me', drop: true, times: 1 });
    await expect(server.inject({ method: 'GET', url: '/api/auth/me' })).rejects.toThrow();
    const after = await server.inject({ method: 'GET', url: '/api/auth/me' });
    // The 401 comes from the route's own token check, which shows that the rule was spent on the
    // dropped request.
    expect(after.statusCode).toBe(401);
  });

  test('unusable fault rules are refused', () => {
    // The first rule has no path, and the second has a status below 100, where HTTP codes begin.
    // Both must throw at once, when the rule is added.
    expect(() => server.app.zarvel.addFault({ status: 200 })).toThrow();
    expect(() => server.app.zarvel.addFault({ path: '/x', status: 99 })).toThrow();
  });
});

describe('recorded requests', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  test('keep headers without the token, JSON bodies and multipart metadata', async () => {
    // This login fails on purpose and comes before the real sign-in, so that it is the first entry
    // in the log.
    await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-device-fp': 'fp-1' },
      payload: { phone: worker.phone, password: 'nope' },
    });
    const token = await tokenFor(server, worker);
    // The start has to come first: its answer holds the completion id and the nonce that the proof
    // upload needs.
    const started = await server.inject({
      method: 'POST',
      url: `/api/tasks/${seedIds.tasks.follow}/start`,
      headers: bearer(token),
    });
    const { completion_id: id, proof_nonce: nonce } = started.json();
    await server.inject({
      method: 'POST',
      url: `/api/completions/${id}/device-proof`,
      headers: bearer(token),
      payload: proofForm(nonce, '1'),
    });

    // Entries come oldest first, so index 0 is the failed login, ahead of anything the later
    // sign-in recorded.
    const logins = server.app.zarvel.requests({ path: '/auth/login' });
    expect(logins[0]).toMatchObject({
      method: 'POST',
      has_authorization: false,
      body: { phone: worker.phone, password: 'nope' },
      status: 422,
    });
    expect(logins[0]?.headers['x-device-fp']).toBe('fp-1');

    const [upload] = server.app.zarvel.requests({ path: '/completions/*/device-proof' });
    // toMatchObject lets the entry hold more than is listed here. The user id is expected although
    // the request sent only a token, so the log ties a request to its user.
    expect(upload).toMatchObject({
      has_authorization: true,
      authorization_scheme: 'Bearer',
      user_id: seedIds.worker,
      status: 200,
      multipart: {
        fields: { nonce, matched: '1' },
        files: [{ name: 'image', filename: 'device_proof.jpg', mimetype: 'image/jpeg' }],
      },
    });
    // The whole log is searched as text, so the token would be found in whichever field it had
    // been kept.
    expect(JSON.stringify(server.app.zarvel.requests())).not.toContain(token);
  });
});

describe('control routes', () => {
  test('are absent unless switched on', async () => {
    server = await startServer();
    const res = await server.inject({ method: 'POST', url: '/__control/reset' });
    expect(res.statusCode).toBe(404);
    // A GET is tried as well, since unknown GET paths outside /api can fall back to the web page,
    // and a control path must not.
    const get = await server.inject({ method: 'GET', url: '/__control/requests' });
    expect(get.statusCode).toBe(404);
  });

  test('a bulk seed fills the feed with open tasks, newest first, and a reset removes them', async () => {
    server = await startServer({ control: true });
    const token = await tokenFor(server, worker);
    const feedIds = async () => {
      const res = await server.inject({ method: 'GET', url: '/api/tasks', headers: bearer(token) });
      return (res.json().data as { id: number }[]).map((t) => t.id);
    };
    // The feed is measured before seeding, so the counts below hold whatever number of demo tasks
    // there is.
    const demo = await feedIds();
    const seeded = await server.inject({
      method: 'POST',
      url: '/__control/seed-tasks',
      payload: { count: 1000 },
    });
    expect(seeded.statusCode).toBe(201);
    const ids = seeded.json().ids as number[];
    expect(ids).toHaveLength(1000);
    const feed = await feedIds();
    expect(feed).toHaveLength(demo.length + 1000);
    // The ids are returned in order of creation while the feed is newest first: ids 1, 2, 3 would
    // show as 3, 2, 1, ahead of the demo tasks. The copy matters because reverse() changes its
    // array in place, and ids[0] is used again below.
    expect(feed.slice(0, 1000)).toEqual([...ids].reverse());
    // A seeded task starts like any other.
    const started = await server.inject({
      method: 'POST',
      url: `/api/tasks/${ids[0]}/start`,
      headers: bearer(token),
    });
    expect(started.statusCode).toBe(200);

    // A count must be a whole number of at least 1, and the upper limit lies below 5001. Text is
    // refused, not converted.
    for (const count of [0, -1, 1.5, 'many', 5001]) {
      const bad = await server.inject({
        method: 'POST',
        url: '/__control/seed-tasks',
        payload: { count },
      });
      expect(bad.statusCode).toBe(422);
    }
    await server.inject({ method: 'POST', url: '/__control/reset' });
    // Signs in again after the reset, so the check does not depend on the old token outliving it.
    const fresh = await tokenFor(server, worker);
    const after = await server.inject({ method: 'GET', url: '/api/tasks', headers: bearer(fresh) });
    expect(after.json().data).toHaveLength(demo.length);
  });

  test('reset, settings, faults, requests, tokens and timers over HTTP', async () => {
    server = await startServer({ control: true });
    // A reset can carry settings, under a snake_case name or a ZARVEL_ one, and answers with the
    // camelCase names. The long verdict delay matters further down, where the verdict timer must
    // still be waiting.
    const reset = await server.inject({
      method: 'POST',
      url: '/__control/reset',
      payload: { verdict_delay_ms: 60000, ZARVEL_MIN_PAYOUT: 1000 },
    });
    expect(reset.statusCode).toBe(200);
    expect(reset.json().settings).toMatchObject({ verdictDelayMs: 60000, minPayout: 1000 });
    // An unknown setting is an error, so a misspelt name cannot pass unnoticed.
    const badSetting = await server.inject({
      method: 'POST',
      url: '/__control/settings',
      payload: { nonsense: 1 },
    });
    expect(badSetting.statusCode).toBe(422);

    const token = await tokenFor(server, worker);
    const wallet = await server.inject({
      method: 'GET',
      url: '/api/wallet',
      headers: bearer(token),
    });
    expect(wallet.json().min_payout).toBe(1000);

    // Without `times` the rule stays in force until the DELETE below; the wallet would otherwise
    // go on answering 500.
    const fault = await server.inject({
      method: 'POST',
      url: '/__control/fault',
      payload: { method: 'GET', path: '/wallet', status: 500, body: { message: 'خطا' } },
    });
    expect(fault.statusCode).toBe(201);
    const broken = await server.inject({
      method: 'GET',
      url: '/api/wallet',
      headers: bearer(token),
    });
    expect(broken.statusCode).toBe(500);
    await server.inject({ method: 'DELETE', url: '/__control/faults' });
    const fixed = await server.inject({
      method: 'GET',
      url: '/api/wallet',
      headers: bearer(token),
    });
    expect(fixed.statusCode).toBe(200);

    const recorded = await server.inject({
      method: 'GET',
      url: '/__control/requests?path=/wallet&method=GET',
    });
    const entries = recorded.json().data as { status: number; fault_id: number | null }[];
    // The three wallet calls so far, oldest first: before the fault, during it and after its
    // removal. Another GET of the wallet added above would change this list.
    expect(entries.map((e) => e.status)).toEqual([200, 500, 200]);
    expect(entries[1]?.fault_id).toEqual(expect.any(Number));

    const revoke = await server.inject({
      method: 'POST',
      url: '/__control/revoke-tokens',
      payload: { phone: worker.phone },
    });
    // The worker has signed in once since the reset, so exactly one token is revoked.
    expect(revoke.json().revoked).toBe(1);
    const me = await server.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(401);

    const timers = await server.inject({ method: 'GET', url: '/__control/timers' });
    // The list must hold this one timer and no other. It belongs to the seeded pending completion
    // and has not fired, thanks to the delay of 60000 ms.
    expect(timers.json().data).toEqual([expect.objectContaining({ kind: 'verdict' })]);
    // Flushing runs the waiting timer at once, so the verdict can be checked without waiting a
    // minute.
    const flushed = await server.inject({ method: 'POST', url: '/__control/flush-timers' });
    expect(flushed.json().flushed).toBe(1);
    // The seeded pending completion belongs to a task scripted to fail automatically.
    expect(server.app.zarvel.store.completions.get(seedIds.completions.pendingAuto)?.status).toBe(
      'auto_failed',
    );

    // This sign-in takes the phone number alone, with no password.
    const signIn = await server.inject({
      method: 'POST',
      url: '/__control/sign-in',
      payload: { phone: sponsor.phone },
    });
    const sponsorToken = signIn.json().token;
    // The review is sent without a token, unlike the calls under /api around it.
    const review = await server.inject({
      method: 'POST',
      url: `/__control/completions/${seedIds.completions.manualReview}/review`,
      payload: { status: 'approved' },
    });
    expect(review.statusCode).toBe(200);
    const mine = await server.inject({
      method: 'GET',
      url: '/api/tasks/mine',
      headers: bearer(sponsorToken),
    });
    expect(mine.statusCode).toBe(200);

    const state = await server.inject({ method: 'GET', url: '/__control/state' });
    // A lower bound, so that more seeded completions do not break the test.
    expect(state.json().completions.length).toBeGreaterThanOrEqual(10);
  });
});

describe('the web app', () => {
  let dir: string;

  beforeEach(() => {
    // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    dir = mkdtempSync(path.join(tmpdir(), 'zarvel-web-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves files, falls back to index.html, and explains when nothing is built', async () => {
    // The folder does not exist, and the page still answers 200, with the build command as its
    // advice.
    server = await startServer({ webDir: path.join(dir, 'missing') });
    const none = await server.inject({ method: 'GET', url: '/' });
    expect(none.statusCode).toBe(200);
    expect(none.body).toContain('npm run build:web');
    // `server` is about to be reassigned, and the afterEach would then no longer reach this one.
    await server.close();

    // The files are written before the start, so the test holds whether the folder is read at
    // startup or on each request.
    writeFileSync(path.join(dir, 'index.html'), '<html>zarvel app</html>');
    writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    server = await startServer({ webDir: dir });
    const index = await server.inject({ method: 'GET', url: '/' });
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.body).toContain('zarvel app');
    const js = await server.inject({ method: 'GET', url: '/main.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    const route = await server.inject({ method: 'GET', url: '/wallet/deep/link' });
    expect(route.body).toContain('zarvel app');
    // A path that looks like an app route gets the page, but a missing script gets 404: HTML
    // delivered as JavaScript would only fail later, in the browser.
    const missing = await server.inject({ method: 'GET', url: '/missing.js' });
    expect(missing.statusCode).toBe(404);
    // The slashes are encoded so that the `..` parts are not resolved before the server sees them.
    // Decoded, the path points outside the web folder. Only the body is checked, so the status is
    // left open.
    const outside = await server.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(outside.body).not.toContain('root:');
    // An unknown path under /api gets a JSON 404 and not the page, so the app can read a message
    // from it.
    const api = await server.inject({ method: 'GET', url: '/api/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json().message).toEqual(expect.any(String));
  });

  test('lets the browser keep hashed build files for a year and checks everything else', async () => {
    const hash = 'c9aab9aed0c6549a45bcb4b717b305db';
    // writeFileSync does not create folders, so the nested ones are made first.
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    // Each key is both the file to write and the url to ask for; the value is the header expected.
    // A name with a content hash changes when the content does, so a copy can be kept for 31536000
    // seconds, which is 365 days. index.html keeps its name across builds and has to be checked
    // again.
    const files = {
      '/index.html': 'no-cache',
      '/favicon.ico': 'no-cache',
      '/main.js': 'no-cache',
      [`/_expo/static/js/web/index-${hash}.js`]: 'public, max-age=31536000, immutable',
      [`/assets/fonts/Vazirmatn-Regular.${hash}.woff2`]: 'public, max-age=31536000, immutable',
      // Not a full content hash.
      '/assets/fonts/Vazirmatn-Regular.abc123.woff2': 'no-cache',
    };
    // path.join keeps a key with a leading slash inside `dir`; path.resolve would start again from
    // the root.
    for (const file of Object.keys(files)) writeFileSync(path.join(dir, file), 'x');
    server = await startServer({ webDir: dir });
    const seen: Record<string, string> = {};
    for (const file of Object.keys(files)) {
      const res = await server.inject({ method: 'GET', url: file });
      // The file name is compared along with the status, so a failure tells which file it was.
      expect([file, res.statusCode]).toEqual([file, 200]);
      // A missing header is stored as an empty string and shows up as a plain mismatch in the
      // comparison at the end.
      seen[file] = res.headers['cache-control'] ?? '';
    }
    // An app route answers the page, which is never kept.
    const route = await server.inject({ method: 'GET', url: '/wallet' });
    seen['/wallet'] = route.headers['cache-control'] ?? '';
    expect(seen).toEqual({ ...files, '/wallet': 'no-cache' });
  });

  test('answers local cross-origin preflights', async () => {
    server = await startServer();
    // A browser sends such a preflight by itself, without the token, because authorization and
    // x-device-fp are not headers it may send across origins unasked. If x-device-fp were missing
    // from the allowed headers, it would block the real request.
    const res = await server.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-device-fp',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(res.headers['access-control-allow-headers']).toContain('x-device-fp');
  });
});
