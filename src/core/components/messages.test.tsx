/*
 * Checks that a message shown on a screen disappears when the user leaves it, and that it is
 * announced politely. Each case draws a screen over a scripted backend and presses a button that
 * raises the message. It then either moves elsewhere and expects the text to be gone, or looks
 * through the drawn tree for the live region.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderApp, renderScreen } from '../../../test/render';

const worker = { id: 1, name: 'سارا', phone: '09120000001', role: 'user', ig_verified: true };

function workerBackend() {
  return fakeBackend()
    .on('GET /auth/me', { json: worker })
    .on('GET /tasks', { json: { data: [] } })
    .on('GET /completions', { json: { data: [] } })
    .on('GET /wallet', { json: { balance: 0 } })
    .on('GET /stats/me', { json: {} })
    .on('GET /bank-accounts', { json: { data: [] } });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('a message belongs to its screen', () => {
  it('leaves with the sign-in screen after a failed, then a successful sign-in', async () => {
    const replies = [
      { status: 422, json: { message: 'شماره یا رمز عبور اشتباه است.' } },
      { json: { token: 'tok-1', user: worker } },
    ];
    // One reply is taken per request, so the order of the list is the script: the first press gets
    // the 422, the second the token.
    const backend = workerBackend().on('POST /auth/login', () => replies.shift()!);
    const app = await renderScreen('Login', undefined, { backend });
    await fireEvent.changeText(screen.getByLabelText('شماره موبایل'), '0912');
    await fireEvent.changeText(screen.getByLabelText('رمز عبور'), 'x');
    await press('ورود');
    await screen.findByText('شماره یا رمز عبور اشتباه است.');
    await press('ورود');
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // Gone with the screen, well before the bar's own time is up.
    expect(screen.queryByText('شماره یا رمز عبور اشتباه است.')).toBeNull();
  });

  it("doesn't follow the profile onto the bank accounts, nor to another tab", async () => {
    const backend = workerBackend().on('POST /auth/change-password', {
      status: 422,
      json: { message: 'رمز فعلی درست نیست' },
    });
    const app = await renderApp('Home', { user: worker, backend });
    // Returns only once the error is visible. Otherwise the absence checks that follow could pass
    // simply because the message had not arrived yet.
    const changePassword = async () => {
      await fireEvent.changeText(screen.getByPlaceholderText('رمز جدید'), '123456');
      await fireEvent.changeText(screen.getByPlaceholderText('تکرار رمز جدید'), '123456');
      await press('تغییر رمز');
      await screen.findByText('رمز فعلی درست نیست');
    };
    await fireEvent.press(screen.getByRole('tab', { name: 'پروفایل' }));
    await changePassword();
    await press('حساب‌های بانکی');
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'BankAccounts']));
    expect(screen.queryByText('رمز فعلی درست نیست')).toBeNull();

    await press('بازگشت');
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // The message went with the first move, so it has to be raised again before the tab change can
    // be tested.
    await changePassword();
    await fireEvent.press(screen.getByRole('tab', { name: 'ولت' }));
    // Checked without `waitFor`: the text must be gone as soon as the tab press has been handled.
    expect(screen.queryByText('رمز فعلی درست نیست')).toBeNull();
  });

  it('is announced politely', async () => {
    const backend = workerBackend();
    await renderScreen('Login', undefined, { backend });
    await press('ورود');
    const message = await screen.findByText('شماره و رمز را وارد کن');
    let node: typeof message | null = message;
    let live: unknown;
    // The live region may sit on an ancestor rather than on the text itself, so the walk goes up
    // to the nearest one. If there is none it ends at the root with `live` undefined, and the
    // expectation fails.
    while (node && !live) {
      live = node.props.accessibilityLiveRegion;
      node = node.parent as typeof message | null;
    }
    expect(live).toBe('polite');
  });
});
