import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { fakeBackend } from '../../../test/fakes';
import type { JsonMap } from '../../base/json';
import { type ProviderContainer, createProviderContainer } from '../../core/data/providers';
import { fetchData } from '../../core/data/queries';
import { SessionUser } from '../../models/sessionUser';
import {
  countOpenCompletions,
  invalidateMyCompletions,
  kSharedAnswerMs,
  myCompletionsProvider,
  openTasksCountProvider,
} from './myCompletionsData';

describe('countOpenCompletions', () => {
  it('counts the raw started, pending_auto and auto_failed statuses only', () => {
    const body: JsonMap = {
      data: [
        { status: 'started' },
        { status: 'pending_auto' },
        { status: 'auto_failed' },
        { status: 'manual_review' },
        { status: 'Started' },
        { status: 'approved', is_final: false },
        { id: 'not even decodable', status: 'started' },
        {},
      ],
    };
    expect(countOpenCompletions(body)).toBe(4);
  });

  it.each<JsonMap>([{ data: null }, {}])('counts a missing data as empty: %p', (body) => {
    expect(countOpenCompletions(body)).toBe(0);
  });
});

describe('openTasksCountProvider', () => {
  const load = async (
    user: object | null,
    reply: Parameters<ReturnType<typeof fakeBackend>['on']>[1],
  ) => {
    const backend = fakeBackend().on('GET /completions', reply);
    const providers = createProviderContainer({ api: backend.api });
    if (user) await providers.session.save(SessionUser.fromJson(user as never));
    return { value: await openTasksCountProvider.load(providers), backend };
  };

  it('answers 0 for a sponsor without asking', async () => {
    const { value, backend } = await load(
      { id: 2, role: 'sponsor' },
      { json: { data: [{ status: 'started' }] } },
    );
    expect(value).toBe(0);
    expect(backend.count('GET /completions')).toBe(0);
  });

  it('asks also with nobody signed in', async () => {
    const { value } = await load(null, { json: { data: [{ status: 'started' }] } });
    expect(value).toBe(1);
  });

  it.each([
    { desc: 'a 500', reply: { status: 500, json: { message: 'x' } } },
    { desc: 'no connection', reply: { networkError: true as const } },
    { desc: 'a list body', reply: { json: [] } },
    { desc: 'a text data', reply: { json: { data: 'x' } } },
  ])('gives 0 on $desc', async ({ reply }) => {
    const { value } = await load({ id: 1, role: 'user' }, reply);
    expect(value).toBe(0);
  });

  it('watches the session', () => {
    expect(openTasksCountProvider.watchesSession).toBe(true);
  });
});

describe('the one completions answer of the badge and the list', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  const started = (id: number) => ({
    id,
    status: 'started',
    status_label: 'شروع‌شده',
    status_hint: '',
    is_final: false,
    task: { id: 50 + id, type: 'follow', title: `کار ${id}`, type_label: 'فالو', reward: 900 },
  });

  /** A worker whose every GET /completions answers one more started completion. */
  async function worker() {
    let asked = 0;
    const backend = fakeBackend().on('GET /completions', () => {
      asked += 1;
      return { json: { data: Array.from({ length: asked }, (_, i) => started(i + 1)) } };
    });
    const providers = createProviderContainer({ api: backend.api });
    await providers.session.save(SessionUser.fromJson({ id: 1, role: 'user' } as never));
    return { backend, providers };
  }

  let now = 1_000_000;
  const later = (ms: number) => {
    now += ms;
  };

  it.each<{ desc: string; between: (providers: ProviderContainer) => unknown; asked: number }>([
    { desc: 'drawn a second after the badge', between: () => later(1000), asked: 1 },
    { desc: 'drawn after a change', between: (p) => invalidateMyCompletions(p), asked: 2 },
    { desc: 'drawn once the answer is old', between: () => later(kSharedAnswerMs), asked: 2 },
  ])("the list's first load, $desc, asks $asked time(s) in all", async ({ between, asked }) => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { backend, providers } = await worker();
    expect(await fetchData(providers, openTasksCountProvider)).toBe(1);
    await between(providers);
    const list = await fetchData(providers, myCompletionsProvider);
    expect(backend.count('GET /completions')).toBe(asked);
    // The list shows the answer it was given, never a mix.
    expect(list.map((item) => item.id)).toEqual(asked === 1 ? [1] : [1, 2]);
  });

  it('asks anew for every load after a first one: a reload, or a retry after a failure', async () => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { backend, providers } = await worker();
    await fetchData(providers, openTasksCountProvider);
    await fetchData(providers, myCompletionsProvider);
    later(100);
    // A pull on the list, then on the badge.
    expect((await fetchData(providers, myCompletionsProvider)).length).toBe(2);
    expect(await fetchData(providers, openTasksCountProvider)).toBe(3);
    expect(backend.count('GET /completions')).toBe(3);

    const failing = await worker();
    failing.backend.on('GET /completions', { json: { data: 'not a list' } });
    await fetchData(failing.providers, openTasksCountProvider);
    await expect(fetchData(failing.providers, myCompletionsProvider)).rejects.toThrow();
    await expect(fetchData(failing.providers, myCompletionsProvider)).rejects.toThrow();
    expect(failing.backend.count('GET /completions')).toBe(2);
  });
});
