import { useCallback, useRef, useState } from 'react';

import { AppError, isApiFailure } from '../../core/api/failure';
import { isJsonMap, type JsonValue } from '../../core/api/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { useLastingSnack, useSnack } from '../../core/components/Overlays';
import { replaceWith, useRootNavigation } from '../../core/navigation';
import { platform, type PickedFile } from '../../core/platform';
import { useProviders } from '../../core/providers';
import { rereadUser } from '../../core/session';
import { kCopyFailed, kPickFailed } from '../../core/platform/failureTexts';
import { percentSteps } from '../../core/uploadProgress';
import { useAlive } from '../../core/useAlive';
import { textForm } from '../../models/rules';

export const kCodeFailed = 'خطا در دریافت کد';
export const kCodeNotFound = 'کد در بایو پیدا نشد';
export const kCodeCopied = 'کد کپی شد';
export const kLinked = 'اکانت اینستاگرام متصل شد.';
/** Screenshots of the profile are recompressed at quality 85. */
export const kProofQuality = 0.85;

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

/** The linking screen's fields and actions. */
export function useLinkInstagramController() {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const lastingSnack = useLastingSnack();
  const isAlive = useAlive();

  const [username, setUsername] = useState('');
  const [code, setCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  /** Percent of the screenshot's upload sent, while it goes out. */
  const [progress, setProgress] = useState<number | null>(null);
  const [canUploadProof, setCanUploadProof] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const busyRef = useRef(false);

  const _snack = snack;

  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (isAlive()) {
      setBusy(false);
      setProgress(null);
    }
  };

  const _getCode = async () => {
    if (!begin()) return;
    try {
      const answer = await providers
        .api()
        .post('/auth/link-instagram', { ig_username: username.trim() });
      const next = codeOf(answer.body);
      if (!isAlive()) return;
      setCode(next);
      setCanUploadProof(false);
      setMessage(null);
    } catch (error) {
      if (isApiFailure(error)) {
        const text = error.bodyMessage;
        _snack(text !== undefined ? textForm(text) : kCodeFailed);
      }
    } finally {
      end();
    }
  };

  const _confirm = async ({ screenshot }: { screenshot?: PickedFile } = {}) => {
    if (!begin()) return;
    try {
      const body = screenshot
        ? new MultipartForm().file('screenshot', await multipartFromXFile(screenshot))
        : undefined;
      await providers.api().post(
        '/auth/confirm-instagram',
        body,
        body && {
          onUploadProgress: percentSteps((percent) => {
            if (isAlive()) setProgress(percent);
          }),
        },
      );
      // A late answer for another session is dropped; the home shell re-reads the user anyway.
      await rereadUser(providers);
      if (isAlive()) {
        replaceWith(navigation, 'Home');
        // Said on the home shell, which takes this screen's place.
        lastingSnack(kLinked);
      }
    } catch (error) {
      if (isApiFailure(error)) {
        const refusal = confirmRefusal(error.body);
        // A screenshot card that appears or changes says it; the bar would only repeat it. A
        // refusal that leaves the card as it was still needs a word.
        const cardAsBefore =
          canUploadProof && refusal.canUploadProof && message === refusal.message;
        if (isAlive()) {
          setCanUploadProof(refusal.canUploadProof);
          setMessage(refusal.message);
        }
        if (!refusal.canUploadProof || cardAsBefore) _snack(refusal.shown);
      }
    } finally {
      end();
    }
  };

  const _uploadProof = async () => {
    if (busyRef.current) return;
    let picked: PickedFile | null;
    try {
      picked = await platform().images.pickImage({ quality: kProofQuality });
    } catch {
      _snack(kPickFailed);
      return;
    }
    if (!picked || !isAlive()) return;
    await _confirm({ screenshot: picked });
  };

  const _skip = () => replaceWith(navigation, 'Home');

  const _copy = useCallback(async () => {
    if (code === null) return;
    try {
      await platform().clipboard.setText(code);
    } catch {
      _snack(kCopyFailed);
      return;
    }
    _snack(kCodeCopied);
  }, [_snack, code]);

  return {
    username,
    setUsername,
    code,
    busy,
    progress,
    canUploadProof,
    message,
    _getCode,
    _confirm,
    _uploadProof,
    _skip,
    _copy,
    _snack,
  };
}
