// The app's modal dialog: Paper's dialog with its title, told to screen readers
// as a modal dialog named by that title. In the browser the keyboard's focus
// moves into it when it opens and back where it was when it closes, and Escape
// dismisses it as the back button does on the phone.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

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

  return (
    <Dialog visible onDismiss={onDismiss} testID={testID}>
      {/* Paper gives its first child the top margin a title would have. */}
      <View ref={box} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={styles.box}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // Shrinks with the dialog so that a scroll area inside it still scrolls.
  box: { flexShrink: 1 },
  title: { marginTop: 0 },
});
