/*
 * Checks that a user re-read answered after a session switch leaves user 2 in place, both in the
 * session state and in device storage.
 */
import { describe, expect, it } from '@jest/globals';

import { lateAnswerAfterSwitch } from '../../../test/sessionSwitch';
import { rereadSponsorUser } from './sponsorTasksData';

describe('rereadSponsorUser', () => {
  it('drops an answer for the previous user', async () => {
    const { device, providers } = await lateAnswerAfterSwitch(rereadSponsorUser);
    expect(providers.session.state).toMatchObject({ id: 2, role: 'sponsor' });
    expect(JSON.parse(device.store.entries.get('session_user')!)).toMatchObject({ id: 2 });
  });
});
