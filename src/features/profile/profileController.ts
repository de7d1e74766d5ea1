import { useState } from 'react';

import type { Api } from '../../core/api/client';
import { actedButUnreadable, failureText, isApiFailure } from '../../core/api/failure';
import type { JsonValue } from '../../base/json';
import { useSnack } from '../../core/components/Overlays';
import { topLevelNavigator, useRootNavigation } from '../../core/screen/navigation';
import { useProviders } from '../../core/data/providers';
import {
  captureSession,
  performLogout,
  refreshSessionFromApi,
  saveUserIfSame,
} from '../../core/session/session';
import { Store, useStore } from '../../core/screen/store';
import { useAlive } from '../../core/screen/useAlive';
import { invalidateStats } from './statsData';
import { textForm } from '../../base/json';

export const kNameSaved = 'نام ذخیره شد';
export const kPasswordTooShort = 'رمز جدید حداقل ۶ کاراکتر باشد';
export const kPasswordMismatch = 'تکرار رمز مطابقت ندارد';
export const kPasswordChanged = 'رمز تغییر کرد';

export interface ProfileState {
  readonly name: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly savingName: boolean;
  readonly changingPassword: boolean;
}

export interface ProfileDeps {
  api(): Api;
  /**
   * Captures the session before a change of the user is sent; the saver it
   * answers stores the answer's user only while the same user is signed in.
   */
  beginUserChange(): Promise<(body: JsonValue) => Promise<void>>;
  snack(text: string): void;
  isAlive(): boolean;
  invalidateStats(): void;
  refreshUser(): Promise<void>;
  logout(): Promise<void>;
}

/** Why a new password cannot be sent, checked in this order; null when it can. */
export function passwordProblem(newPassword: string, confirmPassword: string): string | null {
  // Lengths count UTF-16 code units, as typed, blanks included.
  if (newPassword.length < 6) return kPasswordTooShort;
  if (confirmPassword !== newPassword) return kPasswordMismatch;
  return null;
}

/** The text of a refused password change: the server's message, else a plain "خطا". */
export function passwordFailureText(error: unknown): string {
  if (isApiFailure(error)) {
    const message = error.bodyMessage;
    return message !== undefined ? textForm(message) : 'خطا';
  }
  return `خطا: ${failureText(error)}`;
}

/** The profile's fields and actions, kept apart from drawing. */
export class ProfileController extends Store<ProfileState> {
  constructor(
    private readonly deps: ProfileDeps,
    initialName: string,
  ) {
    super({
      name: initialName,
      currentPassword: '',
      newPassword: '',
      confirmPassword: '',
      savingName: false,
      changingPassword: false,
    });
  }

  private setIfAlive(change: Partial<ProfileState>) {
    if (this.deps.isAlive()) this.set(change);
  }

  setName = (text: string) => this.set({ name: text });
  setCurrentPassword = (text: string) => this.set({ currentPassword: text });
  setNewPassword = (text: string) => this.set({ newPassword: text });
  setConfirmPassword = (text: string) => this.set({ confirmPassword: text });

  /** Saves the display name as typed (trimmed, empty allowed); every screen shows it at once. */
  _saveName = async (): Promise<void> => {
    if (this.state.savingName) return;
    this.set({ savingName: true });
    try {
      const saveUser = await this.deps.beginUserChange();
      let body: JsonValue | undefined;
      try {
        body = (await this.deps.api().patch('/auth/me', { name: this.state.name.trim() })).body;
      } catch (error) {
        if (!actedButUnreadable(error)) throw error;
      }
      // Renamed once the backend said so, whatever its answer's body holds: else read the user back.
      const saved =
        body === undefined
          ? false
          : await saveUser(body).then(
              () => true,
              () => false,
            );
      if (!saved) await this.deps.refreshUser();
      this.deps.snack(kNameSaved);
    } catch (error) {
      this.deps.snack(`خطا: ${failureText(error)}`);
    } finally {
      this.setIfAlive({ savingName: false });
    }
  };

  _changePassword = async (): Promise<void> => {
    if (this.state.changingPassword) return;
    const { currentPassword, newPassword, confirmPassword } = this.state;
    const problem = passwordProblem(newPassword, confirmPassword);
    if (problem) {
      this.deps.snack(problem);
      return;
    }
    this.set({ changingPassword: true });
    try {
      try {
        await this.deps.api().post('/auth/change-password', {
          current_password: currentPassword,
          password: newPassword,
          password_confirmation: confirmPassword,
        });
      } catch (error) {
        // Changed once the backend said so, whatever its answer's body holds.
        if (!actedButUnreadable(error)) throw error;
      }
      this.setIfAlive({ currentPassword: '', newPassword: '', confirmPassword: '' });
      this.deps.snack(kPasswordChanged);
    } catch (error) {
      this.deps.snack(passwordFailureText(error));
    } finally {
      this.setIfAlive({ changingPassword: false });
    }
  };

  private loggingOut = false;

  /** Signs out once: taps while it runs are ignored. */
  _logout = async (): Promise<void> => {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      await this.deps.logout();
    } finally {
      this.loggingOut = false;
    }
  };

  /** Pull to refresh: reload the statistics and re-read the user; a failed re-read is silent. */
  _refresh = async (): Promise<void> => {
    this.deps.invalidateStats();
    await this.deps.refreshUser();
  };
}

export function useProfileController(): { controller: ProfileController; state: ProfileState } {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const isAlive = useAlive();
  // The message bar and the alive check are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new ProfileController(
        {
          api: () => providers.api(),
          beginUserChange: async () => {
            const captured = await captureSession(providers);
            return async (body) =>
              void (await saveUserIfSame(providers, captured, body, { noSaveSince: false }));
          },
          snack,
          isAlive,
          invalidateStats: () => void invalidateStats(providers),
          refreshUser: () => refreshSessionFromApi(providers),
          logout: () => performLogout(providers, topLevelNavigator(navigation)),
        },
        providers.session.state?.name ?? '',
      ),
  );
  const state = useStore(controller);
  return { controller, state };
}
