import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { useAlive } from '../useAlive';

/** How long a message bar stays up unless a screen says otherwise. */
export const kDefaultMessageMs = 4000;

export interface DialogAction<T> {
  label: string;
  /** Answers the dialog's result; a failure keeps the dialog open. */
  run: () => T | Promise<T>;
}

export interface DialogRequest<T> {
  title: string;
  text: string;
  actions: DialogAction<T>[];
}

interface OverlayApi {
  showMessage(text: string, durationMs: number): void;
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  setBottomOffset(offset: number): void;
}

const OverlayContext = createContext<OverlayApi | null>(null);

interface ShownMessage {
  id: number;
  text: string;
  durationMs: number;
}

interface ShownDialog {
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
}

/** One message bar and one dialog slot for the whole app, above every screen. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [dialog, setDialog] = useState<ShownDialog | null>(null);
  const [bottomOffset, setBottomOffset] = useState(0);
  const nextId = useRef(0);

  const api = useMemo<OverlayApi>(
    () => ({
      showMessage(text, durationMs) {
        nextId.current += 1;
        setMessage({ id: nextId.current, text, durationMs });
      },
      showDialog<T>(request: DialogRequest<T>) {
        return new Promise<T | undefined>((resolve) => {
          setDialog((current) => {
            current?.resolve(undefined);
            return { request, resolve: resolve as (value: unknown) => void };
          });
        });
      },
      setBottomOffset,
    }),
    [],
  );

  const closeDialog = (value: unknown) => {
    setDialog((current) => {
      current?.resolve(value);
      return null;
    });
  };

  return (
    <OverlayContext.Provider value={api}>
      {children}
      <Portal>
        <Snackbar
          key={message?.id}
          visible={message !== null}
          duration={message?.durationMs ?? kDefaultMessageMs}
          onDismiss={() => setMessage(null)}
          wrapperStyle={{ bottom: bottomOffset }}
          style={styles.snack}
        >
          <Text style={[textStyles.regular, styles.snackText]} accessibilityLiveRegion="polite">
            {message?.text ?? ''}
          </Text>
        </Snackbar>
        <Dialog
          visible={dialog !== null}
          onDismiss={() => closeDialog(undefined)}
          style={styles.dialog}
        >
          {dialog ? (
            <>
              <Dialog.Title style={textStyles.extraBold}>{dialog.request.title}</Dialog.Title>
              <Dialog.Content>
                <Text style={textStyles.regular}>{dialog.request.text}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                {dialog.request.actions.map((action) => (
                  <Button
                    key={action.label}
                    accessibilityLabel={action.label}
                    labelStyle={textStyles.bold}
                    onPress={async () => {
                      try {
                        closeDialog(await action.run());
                      } catch {
                        // The dialog stays open so the choice can be made again.
                      }
                    }}
                  >
                    {action.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </>
          ) : null}
        </Dialog>
      </Portal>
    </OverlayContext.Provider>
  );
}

function useOverlays(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('Overlays need an OverlayHost above them');
  return api;
}

export type Snack = (text: string, durationMs?: number) => void;

/** The screen's message bar: nothing shows once the calling screen has gone. */
export function useSnack(): Snack {
  const { showMessage } = useOverlays();
  const isAlive = useAlive();
  return useCallback<Snack>(
    (text, durationMs = kDefaultMessageMs) => {
      if (isAlive()) showMessage(text, durationMs);
    },
    [isAlive, showMessage],
  );
}

/** Shows a message even after the calling screen closed (it lands on the screen below). */
export function useLastingSnack(): Snack {
  const { showMessage } = useOverlays();
  return useCallback<Snack>(
    (text, durationMs = kDefaultMessageMs) => showMessage(text, durationMs),
    [showMessage],
  );
}

export type ShowDialog = <T>(request: DialogRequest<T>) => Promise<T | undefined>;

export function useDialog(): ShowDialog {
  return useOverlays().showDialog;
}

/** Lifts the message bar above a bottom bar while the calling screen is shown. */
export function useMessageBarOffset(offset: number): void {
  const { setBottomOffset } = useOverlays();
  useEffect(() => {
    setBottomOffset(offset);
    return () => setBottomOffset(0);
  }, [offset, setBottomOffset]);
}

const styles = StyleSheet.create({
  snack: { backgroundColor: colors.surface, borderColor: colors.accentBorder, borderWidth: 1 },
  snackText: { color: colors.bodyText },
  dialog: { backgroundColor: colors.surface },
});
