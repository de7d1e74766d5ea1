/*
 * Checks what the server refuses or neutralises: files that merely look like images, scripts in
 * pages, control calls from other origins or host names, and malformed bodies. The image and
 * policy checks call the source directly, while the rest go over HTTP to a running server. Blocks
 * that send plain reads or control calls share one server, and blocks that need a signed-in
 * sponsor get a new one for each test. Most requests use the helper's fetch; those that need a
 * chosen Host header or a raw broken body go through Node's own HTTP client.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { detectImageType } from '../src/images';
import { kAppPolicy } from '../src/security';
import {
  bearer,
  form,
  jpeg,
  sponsor,
  signedInServer,
  startServer,
  type TestServer,
} from './helpers';

const kPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const kWebp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * Has no image signature, so it serves both as a plain page and as the content hidden behind real
 * signatures.
 */
const kScript = Buffer.from('<html><script>fetch("/steal?"+localStorage.length)</script></html>');
/** JPEG magic bytes with a page behind them. */
const kScriptInJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), kScript]);

describe('image detection', () => {
  // Null means the bytes are not accepted as an image. The rows with a script keep a correct
  // signature, three bytes for JPEG and eight for PNG, so a check of the first bytes alone would
  // fail them. The cut PNG loses its last 12 bytes, the length of the closing IEND chunk. The RIFF
  // row declares 12 bytes and has them, WEBP plus an empty JUNK chunk (4 + 8), so its length gives
  // no reason to refuse it.
  it.each<[string, Buffer, string | null]>([
    ['a JPEG', jpeg(), 'image/jpeg'],
    ['a PNG', kPng, 'image/png'],
    ['a WebP', kWebp, 'image/webp'],
    ['a script behind JPEG magic bytes', kScriptInJpeg, null],
    ['a script behind PNG magic bytes', Buffer.concat([kPng.subarray(0, 8), kScript]), null],
    ['a cut-off JPEG', jpeg().subarray(0, 40), null],
    ['a cut-off PNG', kPng.subarray(0, kPng.length - 12), null],
    [
      'RIFF WEBP with no image chunk',
      Buffer.from('RIFF\x0c\x00\x00\x00WEBPJUNK\x00\x00\x00\x00'),
      null,
    ],
    ['a page', kScript, null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_, data, type) => expect(detectImageType(data)).toBe(type));
});

describe('the policy', () => {
  it('allows no inline or foreign script, and inline styles only', () => {
    const policy = kAppPolicy;
    // The semicolon matters: it shows that 'self' ends the directive, with no further source after
    // it.
    expect(policy).toContain("script-src 'self';");
    // The pattern can't cross a semicolon, so it stays within one directive and doesn't trip over
    // the 'unsafe-inline' that style-src is allowed.
    expect(policy).not.toMatch(/(default|script)-src[^;]*unsafe/);
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    for (const part of [
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self' blob: data:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(policy).toContain(part);
    }
  });
});

describe('headers on every answer', () => {
  let server: TestServer;
  // One server is enough because the requests below just read. It needs a real web directory with
  // an index.html, since the helper's default points to a path that doesn't exist.
  beforeAll(async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'zarvel-web-'));
    writeFileSync(path.join(web, 'index.html'), '<style>a{}</style><div id="root"></div>');
    server = await startServer({ webDir: web });
  });
  afterAll(() => server.close());

  // Covers pages, a missing file, an API call without sign-in and an unknown API path. The status
  // is left unchecked on purpose of coverage: the headers must be there on errors too.
  it.each(['/', '/wallet', '/missing.js', '/api/auth/me', '/api/nowhere'])('%s', async (url) => {
    const answer = await server.inject({ method: 'GET', url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('uploads', () => {
  const { backend, post } = signedInServer({}, sponsor);
  // Budget, reward and caption are the same valid values in each call, so a refusal comes down to
  // the asset. An asset without a name or type gets the form helper's JPEG defaults.
  const repost = (asset: { data: Buffer; filename?: string; type?: string }) =>
    post(
      '/api/tasks',
      form(
        {
          type: 'repost_post',
          title: 'بازنشر',
          total_budget: '5000',
          reward_per_action: '1000',
          asset_caption: 'متن',
        },
        { asset },
      ),
    );

  it('refuses a script behind image magic bytes, whatever type it claims', async () => {
    const answer = await repost({ data: kScriptInJpeg, filename: 'a.html', type: 'text/html' });
    expect(answer.statusCode).toBe(422);
    // The error must sit under the asset field, which shows that the picture was refused and not
    // another part of the form.
    expect(answer.json().errors.asset).toBeDefined();
  });

  // Columns are the label, the bytes, the declared type and the type expected when the file is
  // served. The upload is also named x.html, so neither the name nor the declaration may decide
  // the served type.
  it.each([
    ['a PNG declared as a JPEG', kPng, 'image/jpeg', 'image/png'],
    ['a WebP declared as a JPEG', kWebp, 'image/jpeg', 'image/webp'],
  ])('keeps %s as the type its bytes show', async (_, data, declared, served) => {
    const created = await repost({ data, filename: 'x.html', type: declared });
    expect(created.statusCode).toBe(201);
    // Fetched without a token, so the asset URL has to work on its own.
    const asset = await backend.server.inject({ method: 'GET', url: created.json().asset_url });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toBe(served);
    expect(asset.headers['content-disposition']).toBe('inline');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    // Uploaded files get a stricter policy than the app's pages: nothing may load by default, and
    // the document is sandboxed. The pattern expects the two in this order.
    expect(asset.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  it('answers a stranger before reading the upload', async () => {
    // Past the 10 MB limit: reading it would end in "too large", not in a sign-in answer.
    const big = { data: Buffer.alloc(11 * 1024 * 1024, 1), filename: 'big.jpg' };
    const answer = await backend.server.inject({
      method: 'POST',
      url: '/api/completions/1/evidence',
      payload: form({ note: 'x' }, { image: big }),
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('the control API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ control: true });
  });
  afterAll(() => server.close());
  // A function, because the base address isn't known until beforeAll has run, while the table
  // below is built earlier. For the same reason the table writes OWN where the server's own origin
  // belongs.
  const own = () => server.base;

  it.each<[string, Record<string, string>, number]>([
    ['a tool (no origin)', {}, 200],
    ['a page of the stand-in itself', { origin: 'OWN', 'sec-fetch-site': 'same-origin' }, 200],
    [
      'a page on another local port',
      { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' },
      403,
    ],
    [
      'a page of another site',
      { origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' },
      403,
    ],
    ['a cross-site request without an origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('%s gets %i', async (_, headers, status) => {
    // The later spread replaces the OWN marker with the real origin; other rows pass through
    // unchanged. A row without an origin gets none added, which is what the tool case and the last
    // case depend on.
    const sent = { ...headers, ...(headers.origin === 'OWN' ? { origin: own() } : {}) };
    const answer = await server.inject({
      method: 'GET',
      url: '/__control/settings',
      headers: sent,
    });
    expect(answer.statusCode).toBe(status);
    // Checked on the 200 rows as well: without this header a browser won't let a page of another
    // origin read the answer.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('offers no cross-origin preflight', async () => {
    const answer = await server.inject({
      method: 'OPTIONS',
      url: '/__control/reset',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    // A browser needs a successful preflight before it sends such a request, so an error status
    // here keeps the real POST from being sent.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('still lets the API answer the dev server on another local port', async () => {
    const answer = await server.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { ...bearer('nope'), origin: 'http://localhost:8081' },
    });
    // The contrast to the control routes: under /api the same origin is echoed back. The token is
    // made up and the status isn't asserted, since the header has to be present even when sign-in
    // fails.
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

/** A request with exactly these headers, Host included (fetch doesn't let a caller set it). */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; json: any }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Without a Host of its own the client would add one.
    const setHost = headers.host !== '';
    // The connection goes to the address in base, while the Host header comes from the caller, so
    // the two can differ. That is how a test can claim another name and still reach this server.
    const req = httpRequest({ hostname, port, method, path, headers, setHost }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      // An empty body becomes null instead of a parse error, so callers can still look at the
      // status.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the control API behind another name', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ control: true });
  });
  afterAll(() => server.close());
  const port = () => new URL(server.base).port;
  // The origin key is left out entirely when no origin is given, because Node refuses a header
  // whose value is undefined.
  const signIn = (host: string, origin?: string) =>
    rawRequest(
      server.base,
      'POST',
      '/__control/sign-in',
      {
        host,
        'content-type': 'application/json',
        ...(origin === undefined ? {} : { origin }),
      },
      JSON.stringify({ phone: '09120000001' }),
    );

  // A page of a rebound name reaches this machine with its own name as Host and Origin.
  it.each([
    ['a rebound name, as Host and Origin', 'evil.example:PORT', 'http://evil.example:PORT'],
    ['a rebound name, with no Origin', 'evil.example:PORT', undefined],
    ['a name that merely starts like a loopback one', '127.0.0.1.evil.example:PORT', undefined],
    ['no name at all', '', undefined],
  ])('refuses %s', async (_, host, origin) => {
    // The port is random, so the rows carry PORT and get the real number here. An undefined origin
    // stays undefined and is not sent.
    const answer = await signIn(host.replace('PORT', port()), origin?.replace('PORT', port()));
    expect(answer.status).toBe(403);
    // Optional chaining covers a refusal with an empty body, where json is null.
    expect(answer.json?.token).toBeUndefined();
  });

  it.each(['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT', '127.0.0.1'])(
    'answers a tool that names %s',
    async (host) => {
      const answer = await signIn(host.replace('PORT', port()));
      expect(answer.status).toBe(200);
      expect(typeof answer.json.token).toBe('string');
    },
  );
});

describe('bodies a hostile or broken client sends', () => {
  const { backend } = signedInServer({}, sponsor);
  // The caller's headers come last and can replace the defaults. Closing the server throws when
  // its contract report holds problems, and these bodies break the contract on purpose, so the
  // requests carry a header that says so.
  const send = (headers: Record<string, string>, body: string, path = '/api/tasks') =>
    rawRequest(
      backend.server.base,
      'POST',
      path,
      {
        ...bearer(backend.token),
        host: new URL(backend.server.base).host,
        'x-zarvel-off-contract': 'deliberate',
        ...headers,
      },
      body,
    );

  // The first body opens a part with --b but has no closing --b--; the second contains no
  // delimiter at all.
  it.each([
    ['a body cut short', '--b\r\ncontent-disposition: form-data; name="type"\r\n\r\nfollow'],
    ['a body with no parts', 'this is not multipart'],
  ])('answers a malformed multipart form (%s) with 400 and a Persian message', async (_, body) => {
    const answer = await send({ 'content-type': 'multipart/form-data; boundary=b' }, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers multipart without a boundary with 400', async () => {
    const answer = await send({ 'content-type': 'multipart/form-data' }, 'x');
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  // The bodies are raw text because a __proto__ key in an object literal sets the prototype, and
  // JSON.stringify would then drop it. The last two rows hide the key in an object and in a list,
  // so a look at the top level alone is not enough.
  it.each([
    ['__proto__', '{"__proto__": {"admin": true}, "title": "x"}'],
    ['constructor', '{"constructor": {"prototype": {"admin": true}}}'],
    ['toString', '{"toString": "x", "title": "t"}'],
    ['hasOwnProperty', '{"hasOwnProperty": 1}'],
    ['a nested __proto__', '{"report": {"__proto__": {"x": 1}}}'],
    ['a __proto__ inside a list', '{"custom_steps": [{"__proto__": 1}]}'],
  ])('answers a JSON key named %s with 422 and a Persian message', async (_, body) => {
    const answer = await send({ 'content-type': 'application/json' }, body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toMatch(/[\u0600-\u06FF]/);
    // The server runs in this process, so a key that had reached Object.prototype would show up on
    // this new empty object.
    expect(({} as { admin?: unknown }).admin).toBeUndefined();
  });

  it.each(['/api/auth/login', '/api/wallet/payout', '/api/bank-accounts'])(
    'answers a forbidden key the same way on %s',
    async (path) => {
      const answer = await send(
        { 'content-type': 'application/json' },
        '{"toString": "x", "phone": "09120000001"}',
        path,
      );
      expect(answer.status).toBe(422);
    },
  );
});
