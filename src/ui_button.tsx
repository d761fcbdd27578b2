// Paper's buttons with a touch area of at least 48 × 48 dp, the size a finger
// needs. Paper draws its buttons 40 high and its icon buttons in a 40 box (on
// the phone an icon button reaches 52 through a hit slop, which the browser
// ignores): here the box itself is the touch area, on both targets, and what
// is drawn in it stays as Paper draws it (the icon, the label, the shape).
import { forwardRef, type ComponentProps, type ElementRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

/** The smallest touch area, in dp, on either side. */
export const TOUCH_SIZE = 48;

type ButtonProps = ComponentProps<typeof PaperButton>;
type IconButtonProps = ComponentProps<typeof PaperIconButton>;

export const Button = forwardRef<ElementRef<typeof PaperButton>, ButtonProps>(function Button(
  { contentStyle, ...props },
  ref,
) {
  return <PaperButton ref={ref} {...props} contentStyle={[styles.button, contentStyle]} />;
});

export const IconButton = forwardRef<ElementRef<typeof PaperIconButton>, IconButtonProps>(function IconButton(
  { style, ...props },
  ref,
) {
  return <PaperIconButton ref={ref} {...props} style={[ICON_TARGET, style]} />;
});

/** The box of an icon button that fills the touch area; for Paper's own (a field's eye). */
export const ICON_TARGET = {
  width: TOUCH_SIZE,
  height: TOUCH_SIZE,
  borderRadius: TOUCH_SIZE / 2,
  margin: 0,
} as const;

/** What marks a touch area around a smaller control (the end-to-end suite measures it). */
export const TOUCH_AREA_ID = 'touch-area';

/**
 * A control that is drawn smaller than a finger (a switch), in a touch area of
 * 48 × 48 that does what a tap on the control does. The area lies under the
 * control: a tap on the control is the control's own, a tap beside it the
 * area's. Only the control is told to screen readers and the keyboard.
 */
export function HitArea({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <View style={styles.hitArea} testID={TOUCH_AREA_ID}>
      <Pressable
        onPress={onPress}
        style={StyleSheet.absoluteFill}
        focusable={false}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE },
  hitArea: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
});
