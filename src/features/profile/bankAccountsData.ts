import { type JsonMap, isJsonMap } from '../../base/json';
import type { ProviderContainer } from '../../core/data/providers';
import {
  type ProviderDefinition,
  cachedState,
  fetchData,
  invalidate,
  useProvider,
} from '../../core/data/queries';
import { AppError } from '../../base/appError';

export const kInvalidAccountsAnswer = 'پاسخ حساب‌های بانکی نامعتبر است';

/**
 * The signed-in user's bank accounts, in the server's order. Not refreshed with the app:
 * the screen that shows them loads them afresh each time it opens.
 */
export const bankAccountsProvider: ProviderDefinition<JsonMap[]> = {
  key: ['bankAccounts'],
  load: async (providers, signal) => {
    const answer = await providers.api().get('/bank-accounts', { signal });
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data) || !data.every(isJsonMap)) {
      throw new AppError(kInvalidAccountsAnswer);
    }
    return data.map((account) => ({ ...(account as JsonMap) }));
  },
};

export function useBankAccounts() {
  return useProvider(bankAccountsProvider);
}

/** The accounts the screen shows, when it has them. */
export function knownBankAccounts(providers: ProviderContainer): JsonMap[] | null {
  return cachedState(providers, bankAccountsProvider)?.data ?? null;
}

/**
 * Reads the accounts from the server now, never from a load sent before; the list on
 * screen shows the fresh copy.
 */
export function fetchBankAccounts(providers: ProviderContainer): Promise<JsonMap[]> {
  return fetchData(providers, bankAccountsProvider);
}

/** Reloads the list after a change. */
export function invalidateBankAccounts(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, bankAccountsProvider.key);
}
