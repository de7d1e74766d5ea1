import { describe, expect, it } from '@jest/globals';

import { fakeBackend } from '../../../test/fakes';
import type { JsonMap } from '../../base/json';
import { createProviderContainer } from '../../core/data/providers';
import { SessionUser } from '../../models/sessionUser';
import { countOpenCompletions, openTasksCountProvider } from './myCompletionsData';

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
