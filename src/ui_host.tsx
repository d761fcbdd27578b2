// The app-wide bottom message and confirmation dialog. One `UiHost`, rendered
// once inside the PaperProvider, draws them; `snack` and `confirmDialog` can
// then be called from any screen or action without passing anything down.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from './theme';
import { Button } from './ui_button';
import { AppDialog } from './ui_dialog';

const ERROR_SNACK_MS = 6000;
const SNACK_MS = 4000;

/** A button on a bottom message: its label and what it does. */
export type SnackAction = { label: string; onPress: () => void };

type Host = {
  snack(text: string, error: boolean, action?: SnackAction): void;
  /** Whether that very message is on show right now. */
  showing(text: string, error: boolean): boolean;
  confirm(title: string, body: string, confirmLabel: string, cancelLabel: string): Promise<boolean>;
};

let activeHost: Host | null = null;

/**
 * Shows text at the bottom of the screen: red for 6 s when `error`, in the
 * default colours for 4 s otherwise. A message already showing goes away at
 * once, so messages never queue. An empty text shows nothing (an empty bar
 * looks broken) and still takes the old message away. Without a mounted
 * `UiHost` it does nothing.
 */
export function snack(text: string, error = false, action?: SnackAction): void {
  activeHost?.snack(text, error, action);
}

/** As `snack`, but a message that is on show already stays as it is, neither shown again nor timed anew. */
export function snackUnlessShowing(text: string, error = false): void {
  if (!activeHost?.showing(text, error)) snack(text, error);
}

/**
 * Asks with a modal dialog; true only when the confirm button was pressed.
 * The cancel button ("Cancelar" unless named), the back button, a tap
 * outside, a newer dialog replacing this one, or no mounted `UiHost` all
 * give false.
 */
export function confirmDialog(
  title: string,
  body: string,
  confirmLabel: string,
  cancelLabel = 'Cancelar',
): Promise<boolean> {
  return activeHost ? activeHost.confirm(title, body, confirmLabel, cancelLabel) : Promise.resolve(false);
}

// The height kept free at the bottom of the screen for the tab bar while the
// shell shows it, so that a message never covers the tabs.
let clearance = 0;
const clearanceListeners = new Set<(height: number) => void>();

/** Keeps bottom messages above `height` units at the screen's bottom edge; 0 when nothing is there. */
export function setSnackClearance(height: number): void {
  clearance = height;
  for (const listener of clearanceListeners) listener(height);
}

/**
 * How far above the screen's bottom edge the message sits: over the tab bar,
 * or, while the phone's keyboard is up (the tab bar then hides or lies behind
 * it), over the keyboard, by nothing when the window already ends at its top.
 */
function useSnackBottom(): { bottom: number; measure: (event: LayoutChangeEvent) => void } {
  const [kept, setKept] = useState(clearance);
  const [screenHeight, setScreenHeight] = useState(0);
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  useEffect(() => {
    clearanceListeners.add(setKept);
    setKept(clearance);
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      clearanceListeners.delete(setKept);
      shown.remove();
      hidden.remove();
    };
  }, []);
  const bottom = keyboardTop === null ? kept : Math.max(0, screenHeight - keyboardTop);
  return { bottom, measure: (event) => setScreenHeight(event.nativeEvent.layout.height) };
}

type SnackState = { id: number; text: string; error: boolean; visible: boolean; action?: SnackAction };
type DialogState = { id: number; title: string; body: string; confirmLabel: string; cancelLabel: string };

/** The bottom message: one at a time, timed by the host itself. */
function useMessageHost() {
  const [message, setMessage] = useState<SnackState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // What is on show, kept at once (not at the next redraw) for `showing`:
  // several loaders fail within one tick.
  const onShow = useRef<SnackState | null>(null);
  const nextId = useRef(0);

  const show = useCallback((text: string, error: boolean, action?: SnackAction) => {
    clearTimeout(timer.current);
    if (text === '') {
      onShow.current = null;
      setMessage(null);
      return;
    }
    const id = ++nextId.current;
    // A new id gives a new Snackbar: the old one is gone at once, not faded.
    onShow.current = { id, text, error, visible: true, action };
    setMessage(onShow.current);
    timer.current = setTimeout(
      () => {
        if (onShow.current?.id === id) onShow.current = null;
        setMessage((m) => (m?.id === id ? { ...m, visible: false } : m));
      },
      error ? ERROR_SNACK_MS : SNACK_MS,
    );
  }, []);

  const showing = useCallback(
    (text: string, error: boolean) =>
      onShow.current !== null && onShow.current.text === text && onShow.current.error === error,
    [],
  );

  const hide = () => {
    onShow.current = null;
    setMessage((m) => (m ? { ...m, visible: false } : m));
  };

  const stop = useCallback(() => clearTimeout(timer.current), []);

  return { message, show, showing, hide, stop };
}

/**
 * The confirmation dialog: a newer one replaces the one on show, which answers
 * false. Its ids count apart from the messages': the two are told apart by
 * their keys' words.
 */
function useDialogHost() {
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const answer = useRef<{ id: number; resolve: (ok: boolean) => void } | null>(null);
  const nextId = useRef(0);

  const confirm = useCallback((title: string, body: string, confirmLabel: string, cancelLabel: string) => {
    answer.current?.resolve(false);
    const id = ++nextId.current;
    setDialog({ id, title, body, confirmLabel, cancelLabel });
    return new Promise<boolean>((resolve) => {
      answer.current = { id, resolve };
    });
  }, []);

  const close = (id: number, ok: boolean) => {
    if (answer.current?.id !== id) return; // already answered or replaced
    answer.current.resolve(ok);
    answer.current = null;
    setDialog(null);
  };

  /** A host that goes answers the dialog it leaves open with false. */
  const stop = useCallback(() => {
    answer.current?.resolve(false);
    answer.current = null;
  }, []);

  return { dialog, confirm, close, stop };
}

export function UiHost() {
  const { status } = useAppTheme();
  const errorBar = useMemo(
    () => ({ colors: { inverseSurface: status.errorBar, inverseOnSurface: status.onErrorBar } }),
    [status],
  );
  const { message, show, showing, hide: hideSnack, stop: stopMessages } = useMessageHost();
  const { dialog, confirm, close: closeDialog, stop: stopDialogs } = useDialogHost();

  useEffect(() => {
    const host: Host = { snack: show, showing, confirm };
    activeHost = host;
    return () => {
      if (activeHost === host) activeHost = null;
      stopMessages();
      stopDialogs();
    };
  }, [show, showing, confirm, stopMessages, stopDialogs]);

  const place = useSnackBottom();

  // The dialog and the measure of the screen are a layer of their own over the
  // screen, drawn after it, rather than one of Paper's portals: a portal hands
  // its contents to the portal host again on each of its redraws, from within
  // React's commit, and that makes React run the effects of everything just
  // built, and draw again, before the first paint (at sign-in, of the whole
  // shell). A message still takes a portal, made only while it shows.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        onLayout={place.measure}
        testID="snack-area"
      />
      {dialog ? (
        <AppDialog
          key={`dialog-${dialog.id}`}
          title={dialog.title}
          onDismiss={() => closeDialog(dialog.id, false)}
        >
          {/* A long body at large text scrolls between the title and the actions. */}
          <ScrollView style={styles.body}>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.body}</Text>
            </Dialog.Content>
          </ScrollView>
          <Dialog.Actions>
            <Button mode="text" onPress={() => closeDialog(dialog.id, false)}>
              {dialog.cancelLabel}
            </Button>
            <Button mode="contained" onPress={() => closeDialog(dialog.id, true)}>
              {dialog.confirmLabel}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      ) : null}
      {/* Each message in a portal of its own, made after anything on show, so
          that it is drawn above an open dialog rather than under its backdrop. */}
      {message ? (
        <Portal key={`message-${message.id}`}>
          <Snackbar
            visible={message.visible}
            duration={Number.POSITIVE_INFINITY} // the host keeps the time itself
            onDismiss={hideSnack}
            theme={message.error ? errorBar : undefined}
            // Whatever lies below already keeps clear of the system bar.
            wrapperStyle={place.bottom > 0 ? { bottom: place.bottom, paddingBottom: 0 } : undefined}
            testID="snack"
            action={message.action}
          >
            {message.text}
          </Snackbar>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flexShrink: 1 },
});
