/*
 * Drives ProfileController through its own action methods, with a fake backend and recording
 * dependencies in place of a rendered screen. Each test calls setup for fresh arrays, scripts a
 * reply, fills the fields, awaits an action and then compares the sent request, the messages shown
 * and the resulting state. Replies must be registered before the action runs, since the action
 * sends its request at once.
 */
import { fakeBackend } from '../../../test/fakes';
import { SessionUser } from '../../models/sessionUser';
import {
  ProfileController,
  kNameSaved,
  kPasswordChanged,
  kPasswordMismatch,
  kPasswordTooShort,
  passwordProblem,
} from './profileController';

/**
 * The arrays are filled by the dependencies below, so a test reads them only after awaiting the
 * action. isAlive answers true throughout, which means the controller's resets after an answer are
 * applied here.
 */
function setup(name = 'سارا') {
  const backend = fakeBackend();
  const snacks: string[] = [];
  const saved: SessionUser[] = [];
  const calls: string[] = [];
  const controller = new ProfileController(
    {
      api: () => backend.api,
      // Two steps, as the controller uses it: awaiting this gives a saver before the PATCH is
      // sent, and the saver later receives the parsed body. void drops the length that push
      // returns.
      beginUserChange: async () => async (body) =>
        void saved.push(SessionUser.fromJson({ ...(body as object) })),
      snack: (text) => void snacks.push(text),
      isAlive: () => true,
      // These three log into one array, so comparing calls checks the order as well as the
      // presence of each.
      invalidateStats: () => void calls.push('invalidateStats'),
      refreshUser: async () => void calls.push('refreshUser'),
      logout: async () => void calls.push('logout'),
    },
    name,
  );
  return { backend, snacks, saved, calls, controller };
}

describe('password checks, in order', () => {
  // Row two breaks both rules and gets the length text, which pins the order of the checks. Length
  // counts UTF-16 units: each emoji takes two, so three make 6 and pass. Six blanks pass too,
  // because nothing is trimmed.
  it.each([
    ['12345', '12345', kPasswordTooShort],
    ['12345', 'other', kPasswordTooShort],
    ['123456', '123456', null],
    ['123456', '123456 ', kPasswordMismatch],
    ['abcdefg', 'abcdefh', kPasswordMismatch],
    ['      ', '      ', null],
    ['😀😀😀', '😀😀😀', null],
  ])('new %j, repeated %j', (next, again, problem) => {
    expect(passwordProblem(next, again)).toBe(problem);
  });
});

describe('changing the password', () => {
  const type = (controller: ProfileController, current: string, next: string, again: string) => {
    controller.setCurrentPassword(current);
    controller.setNewPassword(next);
    controller.setConfirmPassword(again);
  };

  it('sends nothing when the checks refuse', async () => {
    const { backend, snacks, controller } = setup();
    type(controller, 'old', '12345', '12345');
    await controller._changePassword();
    // The first attempt returned before changingPassword was set, so this second one is not
    // ignored and reaches the mismatch check.
    type(controller, 'old', '123456', '1234567');
    await controller._changePassword();
    expect(snacks).toEqual([kPasswordTooShort, kPasswordMismatch]);
    expect(backend.requests).toHaveLength(0);
  });

  it('sends the three texts as typed and clears them on success', async () => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /auth/change-password', { json: { message: 'ok' } });
    // An empty current password still goes out, since the controller checks just the new one and
    // its repeat. The blanks around the new password must survive, unlike those around a name.
    type(controller, '', ' new-pass ', ' new-pass ');
    await controller._changePassword();
    expect(backend.last('POST /auth/change-password')?.body).toEqual({
      current_password: '',
      password: ' new-pass ',
      password_confirmation: ' new-pass ',
    });
    expect(snacks).toEqual([kPasswordChanged]);
    expect(controller.state).toMatchObject({
      currentPassword: '',
      newPassword: '',
      confirmPassword: '',
      changingPassword: false,
    });
  });

  // Only a usable message from the server is shown. A missing or null message, an HTML error page
  // and a network failure all come down to the bare word, with no further detail.
  it.each([
    [{ status: 422, json: { message: 'رمز فعلی درست نیست.' } }, 'رمز فعلی درست نیست.'],
    [{ status: 422, json: { errors: {} } }, 'خطا'],
    [{ status: 422, json: { message: null } }, 'خطا'],
    [{ status: 500, text: '<html>' }, 'خطا'],
    [{ networkError: true as const }, 'خطا'],
  ])('a refusal shows the right text and keeps the fields (%#)', async (reply, text) => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /auth/change-password', reply);
    type(controller, 'old', '1234567', '1234567');
    await controller._changePassword();
    expect(snacks).toEqual([text]);
    expect(controller.state).toMatchObject({
      currentPassword: 'old',
      newPassword: '1234567',
      changingPassword: false,
    });
  });
});

describe('saving the name', () => {
  it('sends the trimmed name and saves the answer as the session user', async () => {
    const { backend, snacks, saved, controller } = setup();
    // The reply echoes the name it was sent, so the saved user below shows that the trimmed text
    // made the whole round trip.
    backend.on('PATCH /auth/me', (request) => ({
      json: { id: 7, name: (request.body as { name: string }).name, phone: '0912', role: 'user' },
    }));
    controller.setName('  سارا احمدی ');
    await controller._saveName();
    expect(backend.last('PATCH /auth/me')?.body).toEqual({ name: 'سارا احمدی' });
    expect(saved.map((u) => u.name)).toEqual(['سارا احمدی']);
    expect(snacks).toEqual([kNameSaved]);
    expect(controller.state.savingName).toBe(false);
  });

  it('sends an empty name as well', async () => {
    const { backend, controller } = setup();
    backend.on('PATCH /auth/me', { json: { id: 7, name: '' } });
    controller.setName('   ');
    await controller._saveName();
    expect(backend.last('PATCH /auth/me')?.body).toEqual({ name: '' });
  });

  it('shows the failure text form, not the server message', async () => {
    const { backend, snacks, saved, controller } = setup();
    backend.on('PATCH /auth/me', { status: 422, json: { message: 'نام بلند است' } });
    // No setName here: the initial name is sent. The saver is reached only after the PATCH
    // resolves, so a refusal leaves saved empty and the typed name in place.
    await controller._saveName();
    expect(snacks).toEqual(['خطا: سرور درخواست را نپذیرفت (کد 422).']);
    expect(saved).toEqual([]);
    expect(controller.state).toMatchObject({ name: 'سارا', savingName: false });
  });
});

describe('answers that acted but cannot be read', () => {
  // Both replies have status 200, so the change was made although the body cannot be parsed.
  // Reporting a failure would invite the user to repeat it.
  const unreadable = { status: 200, text: '<html>ok', contentType: 'text/html' };
  const broken = { status: 200, text: '{"id":', contentType: 'application/json' };

  it.each([
    ['a non-JSON page', unreadable],
    ['truncated JSON', broken],
  ])('counts a name change answered with %s as done and reads the user back', async (_n, reply) => {
    const { backend, snacks, calls, controller } = setup();
    backend.on('PATCH /auth/me', reply);
    await controller._saveName();
    expect(snacks).toEqual([kNameSaved]);
    // With no body there is nothing to hand to the saver, so the controller reads the user back
    // instead.
    expect(calls).toEqual(['refreshUser']);
  });

  it('counts a password change answered with truncated JSON as done', async () => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /auth/change-password', broken);
    controller.setCurrentPassword('old');
    controller.setNewPassword('123456');
    controller.setConfirmPassword('123456');
    await controller._changePassword();
    expect(snacks).toEqual([kPasswordChanged]);
  });
});

describe('signing out', () => {
  it('ignores taps while the sign-out runs', async () => {
    const { calls, controller } = setup();
    // Not awaited on purpose: the call sets its loggingOut flag before its first await, so the
    // second call finds it set and returns without a second logout.
    const first = controller._logout();
    await controller._logout();
    await first;
    expect(calls).toEqual(['logout']);
  });
});

describe('pull to refresh', () => {
  it('reloads the statistics and re-reads the user', async () => {
    const { calls, controller } = setup();
    await controller._refresh();
    expect(calls).toEqual(['invalidateStats', 'refreshUser']);
  });
});
