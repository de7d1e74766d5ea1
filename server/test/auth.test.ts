/*
 * Drives the account endpoints with injected requests: registration, sign-in, sessions, profile
 * and password changes, and Instagram linking. A token from registering or signing in goes into
 * the headers of later requests, and those show whether its session still holds. Where a response
 * cannot show the result, such as the stored password hash, the test reads the server's store
 * directly. A server is started before each test and closed after it, so accounts made in one test
 * must not be expected in the next.
 */
import { type TestServer, bearer, form, jpeg, startServer, tokenFor, worker } from './helpers';

let app: TestServer;

// Several tests register the same phone through `newWorker`. A taken phone is refused with 422, so
// they depend on starting without each other's accounts.
beforeEach(async () => {
  app = await startServer();
});

afterEach(async () => {
  await app.close();
});

/**
 * Returns the raw response without checking its status, and takes a loosely typed body, so the
 * same helper serves both accepted and refused registrations.
 */
async function register(body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/register',
    headers: { 'x-device-fp': 'fp-register-000000000000' },
    payload: body,
  });
}

describe('sign-in and session', () => {
  test('register, me, login and logout', async () => {
    const reg = await register({
      name: 'علی',
      role: 'user',
      phone: '09351112233',
      password: 'secret12',
    });
    expect(reg.statusCode).toBe(201);
    const { token, user } = reg.json();
    expect(typeof token).toBe('string');
    // 64 lowercase hex digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(user).toMatchObject({
      name: 'علی',
      phone: '09351112233',
      role: 'user',
      ig_verified: false,
      wallet_balance: 0,
    });
    expect(Number.isInteger(user.id)).toBe(true);

    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    expect(me.headers['content-type']).toMatch(/application\/json/);
    expect(me.json()).toMatchObject({ id: user.id, phone: '09351112233' });

    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '09351112233', password: 'secret12' },
    });
    expect(login.statusCode).toBe(200);
    // Signing in opens a second session beside the one from registration. The end of this test
    // needs both, to show that logout closes one token and not the whole account.
    expect(login.json().token).not.toBe(token);

    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(token),
    });
    expect(out.statusCode).toBe(200);
    // This token got a 200 from the same address above, so the 401 can only come from the logout.
    const after = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(after.statusCode).toBe(401);
    expect(typeof after.json().message).toBe('string');
    // The other token is untouched by this logout.
    const other = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(login.json().token),
    });
    expect(other.statusCode).toBe(200);
  });

  test('missing, malformed and unknown tokens are 401 with a message', async () => {
    // In order: no header at all, the right scheme without a token, a token no session has, and
    // another scheme. All must end in the same 401 and not in a server error.
    const variants: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer nope' },
      { authorization: 'Basic abc' },
    ];
    for (const headers of variants) {
      const res = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });

  test('a taken phone and bad credentials are refused with 422 and a message', async () => {
    // `worker` already has an account when the server starts, which is what makes this phone
    // taken.
    const taken = await register({
      name: 'x',
      role: 'user',
      phone: worker.phone,
      password: 'whatever1',
    });
    expect(taken.statusCode).toBe(422);
    expect(taken.json().message).toEqual(expect.any(String));
    expect(taken.json().errors.phone).toHaveLength(1);

    const wrong = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: worker.phone, password: 'wrong-password' },
    });
    expect(wrong.statusCode).toBe(422);
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '09999999999', password: 'wrong-password' },
    });
    expect(unknown.statusCode).toBe(422);
    // No hint whether the phone exists.
    expect(unknown.json().message).toBe(wrong.json().message);
  });

  test('registration input is validated field by field', async () => {
    // Each field breaks its own rule, so one response must report all four together instead of
    // stopping at the first.
    const res = await register({ name: '', role: 'boss', phone: '123', password: '12' });
    expect(res.statusCode).toBe(422);
    const { errors, message } = res.json();
    expect(Object.keys(errors).sort()).toEqual(['name', 'password', 'phone', 'role']);
    // The top-level message repeats the first name error, so a client that shows only `message`
    // still has something specific to say.
    expect(message).toBe(errors.name[0]);
  });

  // Both spellings have to be normalised before the lookup. ۰۹۱۲۰۰۰۰۰۰۱ is 09120000001 in Persian
  // digits, and +989120000001 becomes the same number once +98 is replaced by 0.
  test('phones typed with Persian digits or +98 sign in to the same account', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '۰۹۱۲۰۰۰۰۰۰۱', password: worker.password },
    });
    expect(res.statusCode).toBe(200);
    const plus = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '+989120000001', password: worker.password },
    });
    // The status of the second sign-in is not checked separately: a refusal would carry no `user`,
    // and reading its id would throw.
    expect(plus.json().user.id).toBe(res.json().user.id);
  });

  test('passwords are stored only as salted scrypt hashes', async () => {
    // Both accounts get the same password on purpose. Without a salt of their own, their hashes
    // would be equal and the comparison below would fail.
    await register({ name: 'a', role: 'user', phone: '09351110001', password: 'same-pass' });
    await register({ name: 'b', role: 'sponsor', phone: '09351110002', password: 'same-pass' });
    // The values are spread into an array because a Map turns into `{}` in JSON. The search for
    // passwords below would then pass on an empty dump.
    const users = [...app.app.zarvel.store.users.values()];
    const a = users.find((u) => u.phone === '09351110001');
    const b = users.find((u) => u.phone === '09351110002');
    // The stored form is the word scrypt, 16 bytes and 32 bytes in hex, separated by dollar signs.
    expect(a?.passwordHash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(a?.passwordHash).not.toBe(b?.passwordHash);
    // Everything the store keeps about people, sessions included.
    const dump = JSON.stringify([users, [...app.app.zarvel.store.sessions.values()]]);
    expect(dump.includes('same-pass')).toBe(false);
    expect(dump.includes(worker.password)).toBe(false);
  });

  test('the device fingerprint is remembered on the user and the session', async () => {
    const token = await tokenFor(app, worker);
    await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    // The fingerprint is kept in two places: on the user, found by phone, and on the session,
    // whose key in the store is the token itself.
    const user = app.app.zarvel.store.userByPhone(worker.phone);
    expect(user?.lastDeviceFp).toBe('a1b2c3d4e5f6a1b2c3d4e5f6');
    expect(app.app.zarvel.store.sessions.get(token)?.deviceFp).toBe('a1b2c3d4e5f6a1b2c3d4e5f6');
    // Requests without it still work.
    const res = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('profile changes', () => {
  test('PATCH /auth/me renames and refuses an empty name', async () => {
    const token = await tokenFor(app, worker);
    const ok = await app.inject({
      method: 'PATCH',
      url: '/api/auth/me',
      headers: bearer(token),
      payload: { name: '  سارا م  ' },
    });
    expect(ok.statusCode).toBe(200);
    // Spaces around the name are trimmed, while the one inside it stays.
    expect(ok.json().name).toBe('سارا م');
    const empty = await app.inject({
      method: 'PATCH',
      url: '/api/auth/me',
      headers: bearer(token),
      payload: { name: '' },
    });
    expect(empty.statusCode).toBe(422);
  });

  test('change-password checks the current password and the repetition', async () => {
    // Two sign-ins to one account give two sessions. The password is changed through the first,
    // and the second stands for another device that must lose its access.
    const token = await tokenFor(app, worker);
    const otherDevice = await tokenFor(app, worker);
    const change = (body: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/change-password',
        headers: bearer(token),
        payload: body,
      });

    // The new password and its repetition agree here, so the wrong current password is the only
    // reason to refuse. The next attempt turns this round.
    const badCurrent = await change({
      current_password: 'nope',
      password: 'newpass1',
      password_confirmation: 'newpass1',
    });
    expect(badCurrent.statusCode).toBe(422);
    expect(badCurrent.json().errors.current_password).toBeDefined();

    const mismatch = await change({
      current_password: worker.password,
      password: 'newpass1',
      password_confirmation: 'newpass2',
    });
    expect(mismatch.statusCode).toBe(422);
    expect(mismatch.json().errors.password_confirmation).toBeDefined();

    // This has to come after the refused attempts, since they use the old password. Its success
    // also shows that neither of them changed anything.
    const ok = await change({
      current_password: worker.password,
      password: 'newpass1',
      password_confirmation: 'newpass1',
    });
    expect(ok.statusCode).toBe(200);
    // `tokenFor` rejects when the sign-in is refused, so this line proves that the old password is
    // dead and the next that the new one works.
    await expect(tokenFor(app, worker)).rejects.toThrow();
    await expect(tokenFor(app, { phone: worker.phone, password: 'newpass1' })).resolves.toEqual(
      expect.any(String),
    );
    // This device stays signed in, the other one signs in again.
    const same = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(same.statusCode).toBe(200);
    const other = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(otherDevice),
    });
    expect(other.statusCode).toBe(401);
  });
});

describe('instagram linking', () => {
  // Gives the token of an account whose Instagram is not verified yet. The phone is fixed, so it
  // can be called only once in a test.
  async function newWorker(): Promise<string> {
    const res = await register({
      name: 'تازه',
      role: 'user',
      phone: '09351119999',
      password: 'secret12',
    });
    return res.json().token;
  }

  test('a code, then a refusal offering a screenshot, then the screenshot verifies', async () => {
    const token = await newWorker();
    const link = await app.inject({
      method: 'POST',
      url: '/api/auth/link-instagram',
      headers: bearer(token),
      payload: { ig_username: '@New.User' },
    });
    expect(link.statusCode).toBe(200);
    expect(link.json().code).toMatch(/^ZV-\d{4}$/);

    // Sent without a picture, the confirmation is refused under the default setting. `toEqual`
    // also pins the body to these two keys, `can_upload_proof` being the one that tells the app to
    // offer the upload.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/auth/confirm-instagram',
      headers: bearer(token),
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: expect.any(String), can_upload_proof: true });

    const shot = await app.inject({
      method: 'POST',
      url: '/api/auth/confirm-instagram',
      headers: bearer(token),
      payload: form({}, { screenshot: { data: jpeg(), filename: 'profile.jpg' } }),
    });
    expect(shot.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.json()).toMatchObject({ ig_verified: true, ig_username: 'new.user' });
  });

  test('with confirming switched on, the bare confirmation succeeds', async () => {
    // Changes the running server's setting, so it must come before the confirmation. Without it
    // this request would be refused as in the test above.
    app.app.zarvel.updateSettings({ igConfirm: 'confirm' });
    const token = await newWorker();
    await app.inject({
      method: 'POST',
      url: '/api/auth/link-instagram',
      headers: bearer(token),
      payload: { ig_username: 'someone_else' },
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/confirm-instagram',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.ig_verified).toBe(true);
  });

  test('a bad username is refused and an unverified worker cannot start tasks', async () => {
    const token = await newWorker();
    // Persian letters and spaces are not accepted in a username. The refused link leaves the
    // account unverified, which the start below relies on.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/auth/link-instagram',
      headers: bearer(token),
      payload: { ig_username: 'نام فارسی' },
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.ig_username).toBeDefined();
    const start = await app.inject({
      method: 'POST',
      url: '/api/tasks/1/start',
      headers: bearer(token),
    });
    // The role is right but the account is not ready, hence 422 and not the 403 that a wrong role
    // gets.
    expect(start.statusCode).toBe(422);
  });
});
