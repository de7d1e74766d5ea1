/*
 * Runs the bank accounts loader against a scripted backend: a list of maps under data comes back
 * equal, an empty one included, and the malformed bodies reject.
 */
import { describe, expect, it } from '@jest/globals';

import { fakeBackend } from '../../../test/fakes';
import { createProviderContainer } from '../../core/data/providers';
import { bankAccountsProvider } from './bankAccountsData';

describe('bankAccountsProvider', () => {
  it.each([
    [{ data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    [{ data: [] }, []],
  ])('reads the data list', async (json, expected) => {
    const backend = fakeBackend().on('GET /bank-accounts', { json });
    const providers = createProviderContainer({ api: backend.api });
    await expect(bankAccountsProvider.load(providers)).resolves.toEqual(expected);
  });

  // The outer brackets are it.each's argument lists, so the last row passes the bare list [{ id: 1
  // }], which fails for lacking the wrapping data key.
  it.each([[{}], [{ data: null }], [{ data: [1] }], [[{ id: 1 }]]])(
    'fails on the shape %j',
    async (json) => {
      const backend = fakeBackend().on('GET /bank-accounts', { json });
      const providers = createProviderContainer({ api: backend.api });
      await expect(bankAccountsProvider.load(providers)).rejects.toThrow();
    },
  );
});
