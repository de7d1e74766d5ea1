/*
 * Stages a race between a slow user re-read and a change of account, then hands back the device
 * and providers so the caller can check whose session survived. The late answer names the worker
 * 'W' where the saved session said 'A', so a write from it can be told apart.
 */
import { createProviderContainer, type ProviderContainer } from '../src/core/data/providers';
import { persistAuth } from '../src/core/session/session';
import { SessionUser } from '../src/models/sessionUser';
import { fakeBackend, fakePlatform } from './fakes';

/**
 * Runs `reread` with the worker's GET /auth/me held; meanwhile the worker signs out and a
 * sponsor (id 2) signs in, then the worker's answer comes.
 */
export async function lateAnswerAfterSwitch(
  reread: (providers: ProviderContainer) => Promise<unknown>,
) {
  const device = fakePlatform();
  const backend = fakeBackend();
  const providers = createProviderContainer({ api: backend.api });
  device.store.entries.set('token', 'worker-token');
  providers.session.adopt('worker-token');
  await providers.session.save(SessionUser.fromJson({ id: 1, name: 'A', role: 'user' }));
  let release: () => void = () => undefined;
  backend.on('GET /auth/me', async () => {
    await new Promise<void>((resolve) => (release = resolve));
    return { json: { id: 1, name: 'W', role: 'user' } };
  });
  const running = reread(providers);
  // Gives the re-read time to reach the held handler, which is what sets `release`; otherwise the
  // call below would be a no-op.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await providers.session.clear();
  await persistAuth(providers, {
    token: 'sponsor-token',
    user: { id: 2, name: 'S', role: 'sponsor' },
  });
  release();
  await running;
  return { device, providers };
}
