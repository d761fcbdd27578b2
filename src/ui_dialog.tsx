// The app's modal dialog: a Paper modal drawn as Paper's dialog draws it, with
// its title, told to screen readers as a modal dialog named by that title. It
// is built on the modal rather than on Paper's dialog because only the modal
// lets the backdrop be named: a screen reader reads it as "Cerrar", in the
// app's language. In the browser the keyboard's focus moves into the dialog
// when it opens and back where it was when it closes, and Escape dismisses it
// as the back button does on the phone.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { space, useAppTheme } from './theme';

/** What a screen reader calls the backdrop a tap on which closes the dialog. */
export const BACKDROP_LABEL = 'Cerrar';

type Props = {
  title: string;
  /** Back button, a tap outside or Escape. */
  onDismiss: () => void;
  /** Dialog.Content, Dialog.ScrollArea and Dialog.Actions, as under Paper's dialog. */
  children: ReactNode;
  testID?: string;
};

type Focusable = { focus?: () => void };

export function AppDialog({ title, onDismiss, children, testID }: Props) {
  const theme = useAppTheme();
  const { left, right, top, bottom } = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const box = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const before = document.activeElement as Focusable | null;
    (box.current as unknown as Focusable | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, []);

  // The surface as Paper's dialog paints it: its corner, its tone, its margins.
  const surface = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
    // Never taller than the window (a phone turned sideways, large text): the
    // title and the actions stay in view and the content between them scrolls.
    maxHeight: Math.max(0, height - top - bottom - 2 * VERTICAL_MARGIN),
  };
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      contentContainerStyle={[surface, styles.surface]}
      testID={testID}
    >
      <View ref={box} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={styles.box}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </View>
    </Modal>
  );
}

/** Above and below the dialog: Paper's on the phone, none in the browser. */
const VERTICAL_MARGIN = Platform.OS === 'android' ? 44 : 0;

const styles = StyleSheet.create({
  surface: {
    marginVertical: VERTICAL_MARGIN,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // Shrinks with the dialog so that a scroll area inside it still scrolls; the
  // top margin is the one Paper's dialog gives its first child.
  box: { flexShrink: 1, marginTop: space.xxl },
  title: { marginTop: 0 },
});
