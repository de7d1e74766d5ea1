/*
 * Registers the account routes: sign-up, login, profile name, password change, logout and linking
 * an Instagram name. Register and login both end in signedIn, which turns a user into a token and
 * a view, while the other routes start from authenticate. Linking takes two calls: link-instagram
 * stores a pending name with a code on the user, and confirm-instagram turns that pending name
 * into the verified one. Input errors are mostly gathered in a Checks object and thrown together
 * before anything is changed.
 */
import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Backend } from '../domain';
import {
  Checks,
  authenticate,
  cleanIgUsername,
  deviceFp,
  fileOf,
  inputOf,
  isIgUsername,
  isMobile,
  normalizePhone,
  refuse,
  rememberDevice,
  text,
  trimmed,
} from '../http';
import { isImage } from '../images';
import { hashPassword, verifyPassword } from '../passwords';
import type { Role, User } from '../store';
import { userView } from '../views';

const minPasswordLength = 6;

function checkName(checks: Checks, name: string): void {
  if (name === '') checks.add('name', 'نام را وارد کن.');
  else if (name.length > 60) checks.add('name', 'نام حداکثر ۶۰ کاراکتر باشد.');
}

/**
 * Lengths from 6 to 128 pass, both ends included. A failure is only recorded here, so the caller
 * must still call throwIfAny before it hashes the password.
 */
function checkNewPassword(checks: Checks, field: string, password: string): void {
  if (password.length < minPasswordLength) {
    checks.add(field, `رمز عبور حداقل ${minPasswordLength} کاراکتر باشد.`);
  } else if (password.length > 128) {
    checks.add(field, 'رمز عبور حداکثر ۱۲۸ کاراکتر باشد.');
  }
}

export function authRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  // The device is remembered before the token is issued, and both steps get the same fingerprint.
  // Without a fingerprint the token is still issued, with null in its place.
  const signedIn = (user: User, fp: string | null) => {
    if (fp) rememberDevice(user, fp);
    return { token: backend.issueToken(user, fp), user: userView(store, user) };
  };

  app.post('/auth/register', async (request, reply) => {
    const input = inputOf(request);
    const checks = new Checks();
    const name = trimmed(input, 'name');
    const phone = normalizePhone(trimmed(input, 'phone'));
    const password = text(input, 'password') ?? '';
    const roleText = trimmed(input, 'role') || 'user';
    checkName(checks, name);
    if (phone === '') checks.add('phone', 'شماره موبایل را وارد کن.');
    else if (!isMobile(phone)) checks.add('phone', 'شماره موبایل معتبر نیست؛ مثل 09121234567.');
    checkNewPassword(checks, 'password', password);
    // Admin is refused here like any other text, so the public route cannot create one. The cast
    // to Role further down relies on this check.
    if (roleText !== 'user' && roleText !== 'sponsor') {
      checks.add('role', 'نقش باید کاربر یا اسپانسر باشد.');
    }
    checks.throwIfAny();
    // Looking before hashing spares a scrypt run when the phone is already taken.
    if (store.userByPhone(phone)) {
      throw refuse('این شماره قبلا ثبت شده است؛ وارد شو.', {
        errors: { phone: ['این شماره قبلا ثبت شده است.'] },
      });
    }
    const passwordHash = await hashPassword(password);
    // Hashing yields; another registration may have taken the phone meanwhile.
    if (store.userByPhone(phone)) throw refuse('این شماره قبلا ثبت شده است؛ وارد شو.');
    // Nothing between the second phone check and users.set awaits, so no other request can run in
    // between and take the phone. An await added here would reopen that gap.
    const user: User = {
      id: store.nextId('user'),
      name,
      phone,
      role: roleText as Role,
      passwordHash,
      igUsername: null,
      igVerified: false,
      igPending: null,
      igProof: null,
      balance: 0,
      createdAt: new Date().toISOString(),
      deviceFps: [],
      lastDeviceFp: null,
    };
    store.users.set(user.id, user);
    reply.code(201);
    return signedIn(user, deviceFp(request));
  });

  app.post('/auth/login', async (request) => {
    const input = inputOf(request);
    const phone = normalizePhone(trimmed(input, 'phone'));
    const password = text(input, 'password') ?? '';
    const checks = new Checks();
    if (phone === '') checks.add('phone', 'شماره موبایل را وارد کن.');
    if (password === '') checks.add('password', 'رمز عبور را وارد کن.');
    checks.throwIfAny();
    const user = store.userByPhone(phone);
    // Same answer for an unknown phone and a wrong password.
    const ok = user ? await verifyPassword(password, user.passwordHash) : false;
    if (!user || !ok) throw refuse('شماره یا رمز عبور اشتباه است.');
    return signedIn(user, deviceFp(request));
  });

  app.get('/auth/me', async (request) => userView(store, authenticate(store, request)));

  app.patch('/auth/me', async (request) => {
    const user = authenticate(store, request);
    const input = inputOf(request);
    const checks = new Checks();
    if (!('name' in input)) checks.add('name', 'نام را وارد کن.');
    const name = trimmed(input, 'name');
    checkName(checks, name);
    checks.throwIfAny();
    user.name = name;
    return userView(store, user);
  });

  app.post('/auth/change-password', async (request) => {
    const user = authenticate(store, request);
    const input = inputOf(request);
    const current = text(input, 'current_password') ?? '';
    const password = text(input, 'password') ?? '';
    const confirmation = text(input, 'password_confirmation') ?? '';
    // The current password is tested before the new one is looked at, so a wrong one is answered
    // alone. A missing field becomes an empty string and goes through the same test.
    if (!(await verifyPassword(current, user.passwordHash))) {
      throw refuse('رمز فعلی درست نیست.', {
        errors: { current_password: ['رمز فعلی درست نیست.'] },
      });
    }
    const checks = new Checks();
    checkNewPassword(checks, 'password', password);
    if (confirmation !== password) {
      checks.add('password_confirmation', 'تکرار رمز مطابقت ندارد.');
    }
    checks.throwIfAny();
    // The old hash stays in place until the new one is ready, and tokens are revoked after the
    // switch, so a failed hash changes nothing.
    user.passwordHash = await hashPassword(password);
    // Other devices sign in again; this one keeps its token.
    backend.revokeTokens(user.phone, request.zvSession?.token);
    return { message: 'رمز تغییر کرد.' };
  });

  app.post('/auth/logout', async (request) => {
    authenticate(store, request);
    const token = request.zvSession?.token;
    // Only the session behind this request is removed; the user's other sessions are left as they
    // are.
    if (token) store.sessions.delete(token);
    return { message: 'از حساب خارج شدی.' };
  });

  app.post('/auth/link-instagram', async (request) => {
    const user = authenticate(store, request);
    const raw = trimmed(inputOf(request), 'ig_username');
    const username = cleanIgUsername(raw);
    if (raw === '') {
      throw refuse('یوزرنیم اینستاگرام را وارد کن.', {
        errors: { ig_username: ['یوزرنیم اینستاگرام را وارد کن.'] },
      });
    }
    if (!isIgUsername(username)) {
      throw refuse('یوزرنیم اینستاگرام معتبر نیست.', {
        errors: { ig_username: ['فقط حروف انگلیسی، عدد، نقطه و زیرخط؛ حداکثر ۳۰ کاراکتر.'] },
      });
    }
    // Only names verified by another account count as taken. A name that is merely pending
    // elsewhere does not block, and users may link their own name again.
    for (const other of store.users.values()) {
      if (other.id !== user.id && other.igVerified && other.igUsername === username) {
        throw refuse('این اکانت اینستاگرام قبلا به حساب دیگری وصل شده است.', {
          errors: { ig_username: ['این اکانت قبلا وصل شده است.'] },
        });
      }
    }
    // randomInt excludes its upper bound, so the number runs from 1000 to 9999 and has four
    // digits.
    const code = `ZV-${randomInt(1000, 10000)}`;
    // A repeated call replaces the earlier name and code. The current igUsername and igVerified
    // stay untouched until the confirmation.
    user.igPending = { username, code, createdAt: new Date().toISOString() };
    return { code, ig_username: username };
  });

  app.post('/auth/confirm-instagram', async (request) => {
    const user = authenticate(store, request);
    const pending = user.igPending;
    if (!pending) {
      throw refuse('اول یوزرنیم را بفرست و کد تایید بگیر.', { can_upload_proof: false });
    }
    // A request with a parsed form takes the screenshot path. Without one the igConfirm setting
    // alone decides: "confirm" completes the link, and any other value asks for a screenshot.
    const isUpload = request.zvForm !== null;
    if (isUpload) {
      const shot = fileOf(request, 'screenshot');
      if (!shot || shot.size === 0) {
        throw refuse('اسکرین صفحه پروفایل را بفرست.', {
          can_upload_proof: true,
          errors: { screenshot: ['اسکرین صفحه پروفایل را بفرست.'] },
        });
      }
      // The file's bytes are examined here, not its declared type or name.
      if (!isImage(shot.data)) {
        throw refuse('فایل ارسالی تصویر نیست.', {
          can_upload_proof: true,
          errors: { screenshot: ['فایل ارسالی تصویر نیست.'] },
        });
      }
      user.igProof = shot;
    } else if (backend.settings.igConfirm !== 'confirm') {
      // Without a way to read the bio, the honest answer is to ask for a screenshot.
      throw refuse('خواندن بایو ممکن نشد. اسکرین صفحه پروفایل را بفرست.', {
        can_upload_proof: true,
      });
    }
    // The name comes from the pending record, not from this request, so the caller cannot swap it
    // at this step. Clearing the record makes a second confirm start again from link-instagram.
    user.igUsername = pending.username;
    user.igVerified = true;
    user.igPending = null;
    return {
      message: isUpload
        ? 'اسکرین دریافت شد و اکانت اینستاگرام تایید شد.'
        : 'کد در بایو پیدا شد و اکانت اینستاگرام تایید شد.',
      user: userView(store, user),
    };
  });
}
