import type { Api } from '../../core/api/client';
import { type JsonMap, isJsonMap } from '../../base/json';
import type { ProviderContainer } from '../../core/data/providers';
import {
  type ProviderDefinition,
  cachedState,
  invalidate,
  useProvider,
} from '../../core/data/queries';
import { refreshSessionFromApi } from '../../core/session/session';
import { AppError } from '../../base/appError';

export const kInvalidWalletAnswer = 'پاسخ ولت نامعتبر است';

/** The signed-in user's wallet, exactly as the backend sends it. */
export const walletProvider: ProviderDefinition<JsonMap> = {
  key: ['wallet'],
  refreshedWithApp: true,
  load: async (providers, signal) => {
    const answer = await providers.api().get('/wallet', { signal });
    if (!isJsonMap(answer.body)) throw new AppError(kInvalidWalletAnswer);
    return { ...answer.body };
  },
};

export function useWallet() {
  return useProvider(walletProvider);
}

/** Reloads the wallet after a change. */
export function invalidateWallet(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, walletProvider.key);
}

/**
 * Reloads the wallet and re-reads the user, whose record carries the balance
 * too. Settles once the user is re-read; the wallet reloads on its own.
 */
export async function refreshWalletAndSession(providers: ProviderContainer): Promise<void> {
  void invalidateWallet(providers);
  void invalidateDepositSection(providers);
  await refreshSessionFromApi(providers);
}

/**
 * Reads the wallet now for a payout's check, leaving the screen's copy alone: a failed
 * check is said by the check itself and must not take the form (and its check) away.
 */
export function fetchWallet(providers: ProviderContainer): Promise<JsonMap> {
  return walletProvider.load(providers);
}

export interface DepositSectionData {
  info: JsonMap | null;
  requests: JsonMap[];
}

export const kInvalidDepositAnswer = 'پاسخ اطلاعات واریز نامعتبر است';

/**
 * Reads the destination account, then the earlier requests, one after the
 * other. Any failure fails the load: "not configured" is only ever what the
 * server said, and the section keeps what it showed before.
 */
export async function loadDepositSection(
  api: Api,
  signal?: AbortSignal,
): Promise<DepositSectionData> {
  const info = await api.get('/wallet/deposit-info', { signal });
  const requests = await api.get('/wallet/deposit-requests', { signal });
  if (!isJsonMap(info.body) || !isJsonMap(requests.body)) {
    throw new AppError(kInvalidDepositAnswer);
  }
  const data = requests.body.data;
  if (data !== undefined && data !== null && (!Array.isArray(data) || !data.every(isJsonMap))) {
    throw new AppError(kInvalidDepositAnswer);
  }
  return {
    info: { ...info.body },
    requests: Array.isArray(data) ? data.map((item) => ({ ...(item as JsonMap) })) : [],
  };
}

/**
 * Reads the sponsor's deposit requests now, strictly: a missing `data` is no
 * request, anything but a list of objects fails, since it tells nothing.
 */
export async function fetchDepositRequests(api: Api): Promise<JsonMap[]> {
  const body = (await api.get('/wallet/deposit-requests')).body;
  const data = isJsonMap(body) ? (body.data === undefined ? [] : body.data) : null;
  if (!Array.isArray(data) || !data.every(isJsonMap)) {
    throw new AppError('The deposit requests are not a list');
  }
  return data.map((item) => ({ ...(item as JsonMap) }));
}

/** The sponsor's deposit destination and earlier requests. */
export const depositSectionProvider: ProviderDefinition<DepositSectionData> = {
  key: ['depositSection'],
  refreshedWithApp: true,
  load: (providers, signal) => loadDepositSection(providers.api(), signal),
};

export function useDepositSection() {
  return useProvider(depositSectionProvider);
}

/**
 * The requests the section shows, when its last load succeeded: a list whose last load
 * failed may be older than the form, and only a fresh read tells.
 */
export function shownDepositRequests(providers: ProviderContainer): JsonMap[] | null {
  const shown = cachedState(providers, depositSectionProvider);
  return shown?.status === 'success' && shown.data ? shown.data.requests : null;
}

/** Reloads the destination and the requests after a change. */
export function invalidateDepositSection(providers: ProviderContainer): Promise<void> {
  return invalidate(providers, depositSectionProvider.key);
}
