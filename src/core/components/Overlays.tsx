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
import { useRoute } from '@react-navigation/native';
import { StyleSheet, View, type HostInstance, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text } from 'react-native-paper';

import { navigationRef } from '../screen/navigation';

import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { targetStyles } from '../theme/targets';
import { useAlive } from '../screen/useAlive';
import { useEscape } from './escape';
import { focusElement, focusedElement, restoreFocus } from './openFocus';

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
  /** `owner` is the key of the screen the message belongs to. */
  showMessage(text: string, durationMs: number, owner: string | null): void;
  /** Drops the message on screen, if any. */
  dismissMessage(): void;
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  setBottomOffset(offset: number): void;
}

const OverlayContext = createContext<OverlayApi | null>(null);
const MessageHeightContext = createContext(0);

interface ShownMessage {
  id: number;
  text: string;
  durationMs: number;
  /** The screen it belongs to; none when shown outside any screen. */
  owner: string | null;
}

/** The key of the screen on top, once the navigator is up. */
function focusedScreenKey(): string | null {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.key ?? null) : null;
}

interface ShownDialog {
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
  /** The control that had the focus when the dialog opened; it gets it back after. */
  opener: HTMLElement | null;
}

/** One message bar and one dialog slot for the whole app, above every screen. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [dialog, setDialog] = useState<ShownDialog | null>(null);
  const [bottomOffset, setBottomOffset] = useState(0);
  const [messageHeight, setMessageHeight] = useState(0);
  const nextId = useRef(0);

  // A message belongs to its screen: any move to another screen takes it away.
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const focused = focusedScreenKey();
        setMessage((current) =>
          current && current.owner !== null && current.owner !== focused ? null : current,
        );
      }),
    [],
  );

  const api = useMemo<OverlayApi>(
    () => ({
      showMessage(text, durationMs, owner) {
        nextId.current += 1;
        setMessage({ id: nextId.current, text, durationMs, owner });
      },
      dismissMessage() {
        setMessage(null);
      },
      showDialog<T>(request: DialogRequest<T>) {
        const opener = focusedElement();
        return new Promise<T | undefined>((resolve) => {
          setDialog((current) => {
            current?.resolve(undefined);
            return {
              request,
              resolve: resolve as (value: unknown) => void,
              opener: current?.opener ?? opener,
            };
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
      restoreFocus(current?.opener ?? null);
      return null;
    });
  };

  // Escape answers as a tap beside the dialog does; the title takes the focus on opening.
  useEscape(dialog !== null, () => closeDialog(undefined));
  const dialogTitle = useRef<HostInstance>(null);
  const focusedRequest = useRef<DialogRequest<unknown> | null>(null);
  const onTitleLayout = () => {
    if (!dialog || focusedRequest.current === dialog.request) return;
    focusedRequest.current = dialog.request;
    focusElement(dialogTitle.current);
  };

  const onMessageLayout = (event: LayoutChangeEvent) => {
    setMessageHeight(Math.round(event.nativeEvent.layout.height));
  };

  return (
    <OverlayContext.Provider value={api}>
      <MessageHeightContext.Provider value={message ? messageHeight : 0}>
        {children}
      </MessageHeightContext.Provider>
      <Portal>
        <View
          style={[styles.messageSlot, { bottom: bottomOffset }]}
          pointerEvents="box-none"
          onLayout={onMessageLayout}
          accessibilityLiveRegion="polite"
          {...politeRegion}
        >
          <Snackbar
            key={message?.id}
            visible={message !== null}
            duration={message?.durationMs ?? kDefaultMessageMs}
            onDismiss={() => setMessage(null)}
            wrapperStyle={styles.messageWrapper}
            style={styles.snack}
          >
            <Text style={[textStyles.regular, styles.snackText]}>{message?.text ?? ''}</Text>
          </Snackbar>
        </View>
        {/* Paper's dialog names its backdrop in English; its modal takes a name. */}
        <Modal
          visible={dialog !== null}
          onDismiss={() => closeDialog(undefined)}
          overlayAccessibilityLabel="بستن پنجره"
          contentContainerStyle={styles.dialog}
        >
          {dialog ? (
            <>
              <View ref={dialogTitle} onLayout={onTitleLayout} {...focusTarget}>
                <Dialog.Title style={textStyles.extraBold}>{dialog.request.title}</Dialog.Title>
              </View>
              <Dialog.Content>
                <Text style={textStyles.regular}>{dialog.request.text}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                {dialog.request.actions.map((action) => (
                  <Button
                    key={action.label}
                    accessibilityLabel={action.label}
                    labelStyle={textStyles.bold}
                    contentStyle={targetStyles.text}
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
        </Modal>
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

/** The key of the calling screen, or none outside a navigator. */
function useOwnScreenKey(): string | null {
  try {
    // Components outside any screen (tests of single components) have no route.
    return useRoute().key;
  } catch {
    return null;
  }
}

/**
 * The screen's message bar: nothing shows once the calling screen has gone,
 * and what it shows goes away when another screen comes to the top.
 */
export function useSnack(): Snack {
  const { showMessage } = useOverlays();
  const isAlive = useAlive();
  const owner = useOwnScreenKey();
  return useCallback<Snack>(
    (text, durationMs = kDefaultMessageMs) => {
      if (isAlive() && isOnStack(owner)) showMessage(text, durationMs, owner);
    },
    [isAlive, owner, showMessage],
  );
}

/** False once the screen has left the stack, even before it is taken down. */
function isOnStack(key: string | null): boolean {
  if (key === null || !navigationRef.isReady()) return true;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.some((route) => route.key === key);
}

/**
 * Shows a message even after the calling screen closed: it belongs to the
 * screen below the caller, where it lands.
 */
export function useLastingSnack(): Snack {
  const { showMessage } = useOverlays();
  const owner = useOwnScreenKey();
  return useCallback<Snack>(
    (text, durationMs = kDefaultMessageMs) =>
      showMessage(text, durationMs, screenBelow(owner) ?? focusedScreenKey()),
    [owner, showMessage],
  );
}

function screenBelow(key: string | null): string | null {
  if (key === null || !navigationRef.isReady()) return null;
  const routes = navigationRef.getRootState()?.routes ?? [];
  const index = routes.findIndex((route) => route.key === key);
  return index > 0 ? (routes[index - 1]?.key ?? null) : null;
}

/** Takes the message on screen away, e.g. when the shell shows another tab. */
export function useDismissMessage(): () => void {
  return useOverlays().dismissMessage;
}

/** How much the message bar takes of the bottom while one shows (0 otherwise). */
export function useMessageBarHeight(): number {
  return useContext(MessageHeightContext);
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

// Focusable from code only: reading starts at the title, Tab goes on to the actions.
const focusTarget = { tabIndex: -1 } as object;

// Screen readers announce a new message without moving to it.
const politeRegion = { 'aria-live': 'polite' } as object;

const styles = StyleSheet.create({
  messageSlot: { position: 'absolute', start: 0, end: 0 },
  messageWrapper: { position: 'relative' },
  snack: { backgroundColor: colors.surface, borderColor: colors.accentBorder, borderWidth: 1 },
  snackText: { color: colors.bodyText },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 28,
    marginHorizontal: 26,
    paddingTop: 8,
  },
});
