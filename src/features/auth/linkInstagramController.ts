import { useState } from 'react';

import type { Api } from '../../core/api/client';
import { AppError } from '../../base/appError';
import { isApiFailure } from '../../core/api/failure';
import { isJsonMap, type JsonValue, textForm } from '../../base/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { useLastingSnack, useSnack } from '../../core/components/Overlays';
import { replaceWith, useRootNavigation } from '../../core/screen/navigation';
import { platform, type PickedFile } from '../../core/platform';
import { useProviders } from '../../core/data/providers';
import { rereadUser } from '../../core/session/session';
import { kCopyFailed, kPickFailed } from '../../core/platform/failureTexts';
import { kScreenshotQuality } from '../../core/platform/types';
import { percentSteps } from '../../core/api/uploadProgress';
import { Store, useStore } from '../../core/screen/store';
import { useAlive } from '../../core/screen/useAlive';

export const kCodeFailed = 'خطا در دریافت کد';
export const kCodeNotFound = 'کد در بایو پیدا نشد';
export const kCodeCopied = 'کد کپی شد';
export const kLinked = 'اکانت اینستاگرام متصل شد.';

/** The code in a code answer; none when missing, a failure when it is not a text. */
export function codeOf(body: JsonValue): string | null {
  if (!isJsonMap(body)) return null;
  const code = body.code;
  if (code === undefined || code === null) return null;
  if (typeof code !== 'string') throw new AppError('The code is not a text');
  return code;
}

/** What a refused confirmation leaves behind: the screenshot offer and the backend's text. */
export function confirmRefusal(body: JsonValue | undefined): {
  canUploadProof: boolean;
  message: string | null;
  shown: string;
} {
  if (!isJsonMap(body)) {
    return { canUploadProof: false, message: kCodeNotFound, shown: kCodeNotFound };
  }
  const raw = body.message;
  const message = raw === undefined || raw === null ? null : textForm(raw);
  return {
    canUploadProof: body.can_upload_proof === true,
    message,
    shown: message ?? kCodeNotFound,
  };
}

export interface LinkInstagramState {
  readonly username: string;
  /** The code to put in the bio, once the backend gave one. */
  readonly code: string | null;
  readonly busy: boolean;
  /** Percent of the screenshot's upload sent, while it goes out. */
  readonly progress: number | null;
  /** The bio could not be read: a profile screenshot may be sent instead. */
  readonly canUploadProof: boolean;
  /** The backend's words about the last refused confirmation. */
  readonly message: string | null;
}

/** What linking reaches; the screen passes the real ones, tests fakes. */
export interface LinkInstagramDeps {
  api(): Api;
  /** Reads the user again; a late answer for another session is dropped. */
  rereadUser(): Promise<void>;
  goHome(): void;
  snack(text: string): void;
  /** A message that stays up on the home shell, which takes this screen's place. */
  lastingSnack(text: string): void;
  pickImage(options: { quality: number }): Promise<PickedFile | null>;
  copyText(text: string): Promise<void>;
  isAlive(): boolean;
}

/** The linking screen's fields and actions, kept apart from drawing. */
export class LinkInstagramController extends Store<LinkInstagramState> {
  // A press in the same frame as the last still sees `busy` false; this sees it.
  private sending = false;

  constructor(private readonly deps: LinkInstagramDeps) {
    super({
      username: '',
      code: null,
      busy: false,
      progress: null,
      canUploadProof: false,
      message: null,
    });
  }

  setUsername = (text: string) => this.set({ username: text });

  _snack = (text: string) => this.deps.snack(text);

  private begin(): boolean {
    if (this.sending) return false;
    this.sending = true;
    this.set({ busy: true });
    return true;
  }

  private end(): void {
    this.sending = false;
    if (this.deps.isAlive()) this.set({ busy: false, progress: null });
  }

  _getCode = async (): Promise<void> => {
    if (!this.begin()) return;
    try {
      const answer = await this.deps
        .api()
        .post('/auth/link-instagram', { ig_username: this.state.username.trim() });
      const code = codeOf(answer.body);
      if (!this.deps.isAlive()) return;
      this.set({ code, canUploadProof: false, message: null });
    } catch (error) {
      if (isApiFailure(error)) {
        const text = error.bodyMessage;
        this._snack(text !== undefined ? textForm(text) : kCodeFailed);
      }
    } finally {
      this.end();
    }
  };

  _confirm = async ({ screenshot }: { screenshot?: PickedFile } = {}): Promise<void> => {
    if (!this.begin()) return;
    const { deps } = this;
    const before = this.state;
    try {
      const body = screenshot
        ? new MultipartForm().file('screenshot', await multipartFromXFile(screenshot))
        : undefined;
      await deps.api().post(
        '/auth/confirm-instagram',
        body,
        body && {
          onUploadProgress: percentSteps((percent) => {
            if (deps.isAlive()) this.set({ progress: percent });
          }),
        },
      );
      // A late answer for another session is dropped; the home shell re-reads the user anyway.
      await deps.rereadUser();
      if (deps.isAlive()) {
        deps.goHome();
        // Said on the home shell, which takes this screen's place.
        deps.lastingSnack(kLinked);
      }
    } catch (error) {
      if (isApiFailure(error)) {
        const refusal = confirmRefusal(error.body);
        // A screenshot card that appears or changes says it; the bar would only repeat it. A
        // refusal that leaves the card as it was still needs a word.
        const cardAsBefore =
          before.canUploadProof && refusal.canUploadProof && before.message === refusal.message;
        if (deps.isAlive()) {
          this.set({ canUploadProof: refusal.canUploadProof, message: refusal.message });
        }
        if (!refusal.canUploadProof || cardAsBefore) this._snack(refusal.shown);
      }
    } finally {
      this.end();
    }
  };

  _uploadProof = async (): Promise<void> => {
    if (this.sending) return;
    let picked: PickedFile | null;
    try {
      picked = await this.deps.pickImage({ quality: kScreenshotQuality });
    } catch {
      this._snack(kPickFailed);
      return;
    }
    if (!picked || !this.deps.isAlive()) return;
    await this._confirm({ screenshot: picked });
  };

  _skip = () => this.deps.goHome();

  _copy = async (): Promise<void> => {
    const { code } = this.state;
    if (code === null) return;
    try {
      await this.deps.copyText(code);
    } catch {
      this._snack(kCopyFailed);
      return;
    }
    this._snack(kCodeCopied);
  };
}

/** The linking screen's controller, made once per screen and redrawn on every change. */
export function useLinkInstagramController(): {
  controller: LinkInstagramController;
  state: LinkInstagramState;
} {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const lastingSnack = useLastingSnack();
  const isAlive = useAlive();
  // The services are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new LinkInstagramController({
        api: () => providers.api(),
        rereadUser: async () => void (await rereadUser(providers)),
        goHome: () => replaceWith(navigation, 'Home'),
        snack,
        lastingSnack,
        pickImage: (options) => platform().images.pickImage(options),
        copyText: (text) => platform().clipboard.setText(text),
        isAlive,
      }),
  );
  const state = useStore(controller);
  return { controller, state };
}
