import { encode } from 'jpeg-js';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';
import type { SettingsPatch } from '../src/settings';

export const worker = { phone: '09120000001', password: 'worker1234' };
export const sponsor = { phone: '09120000002', password: 'sponsor1234' };

export interface Answer {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  json(): any;
}

export interface Call {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** An object goes as JSON, FormData as multipart, a string as it is. */
  payload?: unknown;
}

/**
 * The server on a random loopback port, driven over real HTTP: the light-my-request package
 * behind Fastify's inject pulls in ESM-only code that this Jest setup does not load.
 */
export class TestServer {
  constructor(
    readonly app: FastifyInstance,
    readonly base: string,
  ) {}

  async inject(call: Call): Promise<Answer> {
    const headers: Record<string, string> = { ...call.headers };
    let body: string | FormData | undefined;
    if (call.payload instanceof FormData) body = call.payload;
    else if (typeof call.payload === 'string') body = call.payload;
    else if (call.payload !== undefined) {
      body = JSON.stringify(call.payload);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(this.base + call.url, { method: call.method, headers, body });
    const text = await res.text();
    const answerHeaders: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      answerHeaders[key] = value;
    });
    return {
      statusCode: res.status,
      headers: answerHeaders,
      body: text,
      json: () => JSON.parse(text),
    };
  }

  /** Closes the server; fails when any answer it gave was outside the contract. */
  async close(): Promise<void> {
    const { problems } = this.app.contractReport.summary();
    await this.app.close();
    if (problems.length > 0) {
      const lines = problems.map(
        (p) => `${p.method} ${p.path} → ${p.status} (${p.side}): ${p.problems.join('; ')}`,
      );
      throw new Error(`The backend answered outside the contract:\n${lines.join('\n')}`);
    }
  }
}

export async function startServer(settings: SettingsPatch = {}): Promise<TestServer> {
  const app = buildServer({ settings: { webDir: '/nonexistent-web-dir', ...settings } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return new TestServer(app, `http://127.0.0.1:${address.port}`);
}

export async function tokenFor(
  server: TestServer,
  who: { phone: string; password: string },
): Promise<string> {
  const res = await server.inject({ method: 'POST', url: '/api/auth/login', payload: who });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return res.json().token as string;
}

/** The server and sign-in of the running test; both are replaced before each test. */
export interface SignedIn {
  server: TestServer;
  token: string;
}

/**
 * A fresh server for each test of the file, signed in as `who`, with calls that carry that
 * sign-in unless given another token.
 */
export function signedInServer(settings: SettingsPatch, who: { phone: string; password: string }) {
  const backend = {} as SignedIn;
  beforeEach(async () => {
    backend.server = await startServer(settings);
    backend.token = await tokenFor(backend.server, who);
  });
  afterEach(() => backend.server.close());

  const get = (url: string, token = backend.token) =>
    backend.server.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (url: string, payload?: unknown, token = backend.token) =>
    backend.server.inject({ method: 'POST', url, headers: bearer(token), payload });
  const balance = async (): Promise<number> => (await get('/api/auth/me')).json().wallet_balance;
  return { backend, get, post, balance };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-device-fp': 'a1b2c3d4e5f6a1b2c3d4e5f6' };
}

export function jpeg(): Buffer {
  const size = 8;
  return encode({ data: Buffer.alloc(size * size * 4, 200), width: size, height: size }, 70).data;
}

type FileParts = Record<string, { data: Buffer; filename?: string; type?: string }>;

/** A multipart form: the text fields, then the files, unless the call takes its files first. */
export function form(
  fields: Record<string, string>,
  files: FileParts = {},
  order: 'fieldsFirst' | 'filesFirst' = 'fieldsFirst',
): FormData {
  const fd = new FormData();
  const addFields = () => {
    for (const [name, value] of Object.entries(fields)) fd.append(name, value);
  };
  if (order === 'fieldsFirst') addFields();
  for (const [name, file] of Object.entries(files)) {
    fd.append(
      name,
      new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/jpeg' }),
      file.filename ?? 'image.jpg',
    );
  }
  if (order === 'filesFirst') addFields();
  return fd;
}

/** A device proof as the app uploads it: the picture first, then every proof field. */
export function proofForm(nonce: string, matched: '1' | '0', image = jpeg()): FormData {
  return form(
    {
      nonce,
      task_type: 'follow',
      package_name: 'com.instagram.android',
      matched,
      dwell_seconds: '12',
      captured_at: '1734000000000',
      accessibility_enabled: '1',
      confidence_hint: '80',
      signals: '["following_button"]',
      note: 'مدرک خودکار روی‌دستگاه',
      target: 'cafe_narenj',
      signal: 'following_button',
    },
    { image: { data: image, filename: 'device_proof.jpg', type: 'image/jpeg' } },
    'filesFirst',
  );
}

// Generous: the backend's timers fire late on a busy machine.
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
