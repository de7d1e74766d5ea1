/*
 * Mounts a watcher for each listed provider against a fake backend, lets the first loads settle,
 * then runs one refresh and compares request counts per route. The counts are the whole evidence:
 * one request per route after mounting, two after the refresh, except where a route is meant to
 * stay at one. No loaded data is inspected.
 */
import { describe, expect, it } from '@jest/globals';
import { act, render, waitFor } from '@testing-library/react-native';

import { fakeBackend, fakePlatform } from './fakes';
import { bankAccountsProvider } from '../src/features/profile/bankAccountsData';
import { statsProvider } from '../src/features/profile/statsData';
import { sponsorTasksProvider } from '../src/features/sponsor/sponsorTasksData';
import {
  myCompletionsProvider,
  openTasksCountProvider,
} from '../src/features/tasks/myCompletionsData';
import { taskFeedProvider } from '../src/features/tasks/taskFeedData';
import { depositSectionProvider, walletProvider } from '../src/features/wallet/walletData';
import { SessionUser } from '../src/models/sessionUser';
import { ProviderScope, createProviderContainer } from '../src/core/data/providers';
import { type ProviderDefinition, useProvider } from '../src/core/data/queries';
import { refreshAppData } from '../src/core/data/refresh';

/**
 * Providers and routes don't pair off one to one, so a provider added here needs its routes added
 * to the list below, or its reload goes uncounted.
 */
const everyProvider: ProviderDefinition<unknown>[] = [
  walletProvider,
  depositSectionProvider,
  myCompletionsProvider,
  openTasksCountProvider,
  taskFeedProvider,
  statsProvider,
  sponsorTasksProvider,
  bankAccountsProvider,
];

const routes = [
  'GET /wallet',
  'GET /wallet/deposit-info',
  'GET /wallet/deposit-requests',
  'GET /completions',
  'GET /tasks',
  'GET /stats/me',
  'GET /tasks/mine',
  'GET /bank-accounts',
];

/**
 * Draws nothing; mounting it is what makes a provider watched, and it stays mounted through the
 * refresh.
 */
function Watcher({ definition }: { definition: ProviderDefinition<unknown> }) {
  useProvider(definition);
  return null;
}

describe('refreshAppData', () => {
  it('re-reads the user, then reloads every watched provider but the bank accounts', async () => {
    fakePlatform();
    // The user re-read fails with a 500, so the counts below also show that this failure doesn't
    // stop the reloads.
    const backend = fakeBackend().on('GET /auth/me', { status: 500, json: {} });
    for (const route of routes) backend.on(route, { json: { data: [] } });
    const providers = createProviderContainer({ api: backend.api });
    await providers.session.save(SessionUser.fromJson({ id: 1, role: 'user' }));
    await render(
      <ProviderScope container={providers}>
        {everyProvider.map((definition) => (
          <Watcher key={JSON.stringify(definition.key)} definition={definition} />
        ))}
      </ProviderScope>,
    );
    const counts = () => routes.map((route) => [route, backend.count(route)]);
    // The list and the badge read one /completions answer.
    await waitFor(() => expect(counts()).toEqual(routes.map((route) => [route, 1])));

    await act(() => refreshAppData(providers));
    expect(backend.count('GET /auth/me')).toBe(1);
    // Polls because reloads may still be under way when the refresh resolves.
    await waitFor(() =>
      expect(counts()).toEqual(
        routes.map((route) => [route, route === 'GET /bank-accounts' ? 1 : 2]),
      ),
    );
  });
});
