import { afterEach } from '@jest/globals';
import { render, type RenderResult } from '@testing-library/react-native';

import { ZarvelApp } from '../src/root/ZarvelApp';
import { lazyScreens } from '../src/root/routes';
import { type JsonMap } from '../src/base/json';
import {
  navigationRef,
  type RootStackParamList,
  type RouteName,
} from '../src/core/screen/navigation';
import {
  ProviderScope,
  createProviderContainer,
  type ProviderContainer,
} from '../src/core/data/providers';
import { tabScreens } from '../src/features/home/tabScreens';
import { SessionUser } from '../src/models/sessionUser';
import { fakeBackend, fakePlatform, type FakeBackend } from './fakes';

export interface TestApp {
  screen: RenderResult;
  backend: FakeBackend;
  device: ReturnType<typeof fakePlatform>;
  providers: ProviderContainer;
  /** The names of the routes on the stack, bottom first. */
  stack(): string[];
}

export interface RenderOptions {
  backend?: FakeBackend;
  /** Signs this user in (token stored, session saved) before rendering. */
  user?: JsonMap;
  device?: ReturnType<typeof fakePlatform>;
}

/** The containers of this test's renders. */
const rendered: ProviderContainer[] = [];

// Each test's data goes with it, loads under way included, so that nothing of it (a gc
// timer, a late answer) outlives the test and jest's workers exit.
afterEach(() => {
  for (const providers of rendered.splice(0)) providers.dropData();
});

async function prepare(options: RenderOptions) {
  // Screens fetched on demand in the app are in place before the render.
  await Promise.all([...lazyScreens, ...Object.values(tabScreens)].map((s) => s.preload()));
  const device = options.device ?? fakePlatform();
  const backend = options.backend ?? fakeBackend();
  // The data cache is the app's own, made when a screen first needs data: what nobody
  // watches is dropped here as it is in the app.
  const providers = createProviderContainer({ api: backend.api });
  rendered.push(providers);
  if (options.user) {
    device.store.entries.set('token', 'test-token');
    providers.session.adopt('test-token');
    await providers.session.save(SessionUser.fromJson(options.user));
  }
  return { device, backend, providers };
}

function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name)
    : [];
}

/** Renders the whole app from a given route, with fakes behind every service. */
export async function renderApp(
  initialRoute: RouteName = 'Bootstrap',
  options: RenderOptions = {},
): Promise<TestApp> {
  const { device, backend, providers } = await prepare(options);
  const screen = await render(
    <ProviderScope container={providers}>
      <ZarvelApp initialRoute={initialRoute} />
    </ProviderScope>,
  );
  return { screen, backend, device, providers, stack: stackNames };
}

/** Opens the app directly on one screen with the given inputs. */
export async function renderScreen<N extends RouteName>(
  name: N,
  params?: RootStackParamList[N],
  options: RenderOptions = {},
): Promise<TestApp> {
  const { device, backend, providers } = await prepare(options);
  const screen = await render(
    <ProviderScope container={providers}>
      <ZarvelApp initialRoute={name} initialParams={params as object | undefined} />
    </ProviderScope>,
  );
  return { screen, backend, device, providers, stack: stackNames };
}
