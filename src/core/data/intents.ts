import { UserIntent } from '../api/idempotency';
import type { ProviderContainer } from './providers';

const byContainer = new WeakMap<ProviderContainer, Map<string, UserIntent<unknown>>>();

/**
 * The signed-in user's intent for one operation (`name`, such as "deposit" or
 * "close 12"), the same for every screen that sends it. It lives in memory for
 * the life of the app, so closing a form, or signing out and in again, never
 * hands out a fresh key while an earlier send's outcome is unknown. Another user
 * gets intents of their own.
 */
export function intentFor<Proof>(providers: ProviderContainer, name: string): UserIntent<Proof> {
  let intents = byContainer.get(providers);
  if (!intents) {
    intents = new Map();
    byContainer.set(providers, intents);
  }
  const slot = `${providers.session.state?.id ?? ''}\n${name}`;
  let intent = intents.get(slot);
  if (!intent) {
    intent = new UserIntent<unknown>();
    intents.set(slot, intent);
  }
  return intent as UserIntent<Proof>;
}
