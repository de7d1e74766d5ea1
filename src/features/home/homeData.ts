// What the home shows first, asked for at start-up beside the session check.
import type { ProviderContainer } from '../../core/data/providers';
import { preloadData, type ProviderDefinition } from '../../core/data/queries';
import type { SessionUser } from '../../models/sessionUser';
import { taskFeedProvider } from '../tasks/taskFeedData';
import type { TabKey } from './tabScreens';
import { tabsFor } from './tabs';

// What a tab shows first, where one provider holds it.
const firstData: Partial<Record<TabKey, ProviderDefinition<unknown>>> = {
  feed: taskFeedProvider,
};

/** When start-up asked for the first tab's data, for which session, and kept till when. */
const firstDataAsked = new WeakMap<
  ProviderContainer,
  { epoch: number; at: number; until: number }
>();

/**
 * Asks for the data of `user`'s first tab ahead of the shell, its answer kept `keptForMs`
 * for the shell to take.
 */
export function preloadHomeData(
  providers: ProviderContainer,
  user: SessionUser,
  keptForMs: number,
): void {
  const [first] = tabsFor(user);
  const definition = first && firstData[first.key];
  if (!definition) return;
  const at = Date.now();
  firstDataAsked.set(providers, { epoch: providers.session.epoch, at, until: at + keptForMs });
  preloadData(providers, definition, keptForMs);
}

/**
 * When the shell's loads began: as it opens, or earlier, when start-up asked for the first
 * tab's data for this same session and the shell opens while that answer is kept.
 */
export function homeLoadsBegan(providers: ProviderContainer): number {
  const now = Date.now();
  const asked = firstDataAsked.get(providers);
  const taken = asked && asked.epoch === providers.session.epoch && now <= asked.until;
  return taken ? asked.at : now;
}
