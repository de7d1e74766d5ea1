/*
 * Starts the app at Bootstrap and checks that Login replaces it with no request sent, while a
 * `device_fp` of 24 hex digits is stored.
 */
import { waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';

describe('BootstrapScreen', () => {
  it('goes to sign-in on a first start without asking the backend', async () => {
    const app = await renderApp('Bootstrap');
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(app.backend.requests).toHaveLength(0);
    expect(app.device.store.entries.get('device_fp')).toMatch(/^[0-9a-f]{24}$/);
  });
});
