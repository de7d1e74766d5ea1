import { AppError } from '../../core/api/failure';
import { type JsonMap, isJsonMap } from '../../core/api/json';
import {
  type ProviderContainer,
  defineProvider,
  invalidate,
  providerKeys,
} from '../../core/providers';
import { refreshSessionFromApi } from '../../core/session';

export const kInvalidWalletAnswer = 'پاسخ ولت نامعتبر است';

/** The signed-in user's wallet, exactly as the backend sends it. */
export const walletProvider = defineProvider<JsonMap>({
  key: providerKeys.wallet,
  load: async (providers) => {
    const answer = await providers.api().get('/wallet');
    if (!isJsonMap(answer.body)) throw new AppError(kInvalidWalletAnswer);
    return { ...answer.body };
  },
});

/**
 * Reloads the wallet and re-reads the user, whose record carries the balance
 * too. Settles once the user is re-read; the wallet reloads on its own.
 */
export async function refreshWalletAndSession(providers: ProviderContainer): Promise<void> {
  void invalidate(providers, providerKeys.wallet);
  await refreshSessionFromApi(providers);
}
