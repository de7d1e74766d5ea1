import { useState } from 'react';

import { afterNextPaint } from '../../core/screen/afterNextPaint';
import type { Api, JsonBody } from '../../core/api/client';
import { failureText, isApiFailure } from '../../core/api/failure';
import { type JsonMap, isJsonMap, textForm } from '../../base/json';
import { useDismissMessage, useSnack } from '../../core/components/Overlays';
import { replaceWith, useRootNavigation } from '../../core/screen/navigation';
import { useProviders } from '../../core/data/providers';
import { ensureDeviceFingerprint, persistAuth } from '../../core/session/session';
import { Store, useStore } from '../../core/screen/store';
import { useAlive } from '../../core/screen/useAlive';
import type { SessionUser } from '../../models/sessionUser';
import { routeFor } from './bootstrap';

export const kMissingCredentials = 'شماره و رمز را وارد کن';
export const kInvalidServerAnswer = 'پاسخ سرور نامعتبر بود';
export const kLoginFailed = 'خطا در ورود';

export interface LoginFields {
  readonly name: string;
  readonly phone: string;
  readonly password: string;
  readonly isRegister: boolean;
  readonly asSponsor: boolean;
}

export interface LoginState extends LoginFields {
  readonly busy: boolean;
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

/** What signing in reaches; the screen passes the real ones, tests fakes. */
export interface LoginDeps {
  api(): Api;
  ensureDeviceFingerprint(): Promise<void>;
  /** Stores the answer's token and user; answers the user now signed in. */
  signIn(body: JsonMap): Promise<SessionUser | null>;
  goTo(route: 'Home' | 'LinkInstagram'): void;
  snack(text: string): void;
  dismissMessage(): void;
  isAlive(): boolean;
  /** Waited for after a press, so its feedback and then the spinner are drawn first. */
  afterTap(): Promise<void>;
}

/** The sign-in screen's fields and actions, kept apart from drawing. */
export class LoginController extends Store<LoginState> {
  // Two presses in one frame both see `busy` still false; this sees the first.
  private sending = false;

  constructor(private readonly deps: LoginDeps) {
    super({ name: '', phone: '', password: '', isRegister: false, asSponsor: false, busy: false });
  }

  setName = (text: string) => this.set({ name: text });
  setPhone = (text: string) => this.set({ phone: text });
  setPassword = (text: string) => this.set({ password: text });
  setAsSponsor = (value: boolean) => this.set({ asSponsor: value });

  // A failure of the other form's request says nothing about this one.
  toggleMode = () => {
    this.deps.dismissMessage();
    this.set({ isRegister: !this.state.isRegister });
  };

  _snack = (text: string) => this.deps.snack(text);

  _submit = async (): Promise<void> => {
    const request = loginRequest(this.state);
    if (!request) {
      this._snack(kMissingCredentials);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const { deps } = this;
    try {
      // The press's own feedback is drawn first, then the spinner, then the request's work.
      await deps.afterTap();
      if (!deps.isAlive()) return;
      this.set({ busy: true });
      await deps.afterTap();
      await deps.ensureDeviceFingerprint();
      const answer = await deps.api().post(request.path, request.body, { opensSession: true });
      if (!isJsonMap(answer.body)) {
        this._snack(kInvalidServerAnswer);
        return;
      }
      const user = await deps.signIn(answer.body);
      if (!deps.isAlive()) return;
      deps.goTo(user ? routeFor(user) : 'LinkInstagram');
    } catch (error) {
      this._snack(loginFailureText(error));
    } finally {
      this.sending = false;
      if (deps.isAlive()) this.set({ busy: false });
    }
  };
}

/** The sign-in screen's controller, made once per screen and redrawn on every change. */
export function useLoginController(): { controller: LoginController; state: LoginState } {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const dismissMessage = useDismissMessage();
  const isAlive = useAlive();
  // The services are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new LoginController({
        api: () => providers.api(),
        ensureDeviceFingerprint,
        signIn: async (body) => {
          await persistAuth(providers, body);
          return providers.session.state;
        },
        goTo: (route) => replaceWith(navigation, route),
        snack,
        dismissMessage,
        isAlive,
        afterTap: afterNextPaint,
      }),
  );
  const state = useStore(controller);
  return { controller, state };
}
