import { useCallback, useRef, useState } from 'react';

import { afterNextPaint } from '../../core/afterNextPaint';
import type { JsonBody } from '../../core/api/client';
import { failureText, isApiFailure } from '../../core/api/failure';
import { isJsonMap } from '../../core/api/json';
import { useDismissMessage, useSnack } from '../../core/components/Overlays';
import { replaceWith, useRootNavigation } from '../../core/navigation';
import { useProviders } from '../../core/providers';
import { ensureDeviceFingerprint, persistAuth } from '../../core/session';
import { useAlive } from '../../core/useAlive';
import type { SessionUser } from '../../models/sessionUser';
import { textForm } from '../../models/rules';

export const kMissingCredentials = 'شماره و رمز را وارد کن';
export const kInvalidServerAnswer = 'پاسخ سرور نامعتبر بود';
export const kLoginFailed = 'خطا در ورود';

export interface LoginFields {
  name: string;
  phone: string;
  password: string;
  isRegister: boolean;
  asSponsor: boolean;
}

/** The request of the main button; null when phone or password is missing. */
export function loginRequest(fields: LoginFields): { path: string; body: JsonBody } | null {
  const phone = fields.phone.trim();
  // The password goes out exactly as typed: blanks are a password too.
  const password = fields.password;
  if (phone === '' || password === '') return null;
  if (fields.isRegister) {
    // Key order matters to the backend's logs; keep name, role, phone, password.
    return {
      path: '/auth/register',
      body: {
        name: fields.name.trim(),
        role: fields.asSponsor ? 'sponsor' : 'user',
        phone,
        password,
      },
    };
  }
  return { path: '/auth/login', body: { phone, password } };
}

/** What the message bar says when signing in or registering fails. */
export function loginFailureText(error: unknown): string {
  if (isApiFailure(error)) {
    const message = error.bodyMessage;
    if (message !== undefined) return textForm(message);
    // A failure the client has no words for gets the screen's own text.
    return error.kind !== 'unknown' && error.message ? error.message : kLoginFailed;
  }
  return `خطا: ${failureText(error)}`;
}

/** Sponsors and verified workers go home; a new worker links Instagram first. */
export function routeAfterSignIn(user: SessionUser | null): 'Home' | 'LinkInstagram' {
  return user && (user.igVerified || user.isSponsor) ? 'Home' : 'LinkInstagram';
}

/** The sign-in screen's fields and actions. */
export function useLoginController() {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const dismissMessage = useDismissMessage();
  const isAlive = useAlive();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isRegister, setIsRegister] = useState(false);
  const [asSponsor, setAsSponsor] = useState(false);
  const [busy, setBusy] = useState(false);
  // Two presses in one frame both see the old `busy`; the ref sees the first.
  const busyRef = useRef(false);

  const _snack = snack;

  const _submit = useCallback(async () => {
    const request = loginRequest({ name, phone, password, isRegister, asSponsor });
    if (!request) {
      _snack(kMissingCredentials);
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      // The press's own feedback is drawn first, then the spinner, then the request's work.
      await afterNextPaint();
      if (!isAlive()) return;
      setBusy(true);
      await afterNextPaint();
      await ensureDeviceFingerprint();
      const answer = await providers.api().post(request.path, request.body, { opensSession: true });
      if (!isJsonMap(answer.body)) {
        _snack(kInvalidServerAnswer);
        return;
      }
      await persistAuth(providers, answer.body);
      const user = providers.session.state;
      if (!isAlive()) return;
      replaceWith(navigation, routeAfterSignIn(user));
    } catch (error) {
      _snack(loginFailureText(error));
    } finally {
      busyRef.current = false;
      if (isAlive()) setBusy(false);
    }
  }, [_snack, asSponsor, isAlive, isRegister, name, navigation, password, phone, providers]);

  // A failure of the other form's request says nothing about this one.
  const toggleMode = useCallback(() => {
    dismissMessage();
    setIsRegister((value) => !value);
  }, [dismissMessage]);

  return {
    name,
    setName,
    phone,
    setPhone,
    password,
    setPassword,
    isRegister,
    toggleMode,
    asSponsor,
    setAsSponsor,
    busy,
    _submit,
    _snack,
  };
}
