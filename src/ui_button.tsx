// Paper's buttons with a touch area of at least 48 × 48 dp, the size a finger
// needs. Paper draws its buttons 40 high and its icon buttons in a 40 box (on
// the phone an icon button reaches 52 through a hit slop, which the browser
// ignores): here the box itself is the touch area, on both targets, and what
// is drawn in it stays as Paper draws it (the icon, the label, the shape).
import { forwardRef, type ComponentProps, type ElementRef } from 'react';
import { StyleSheet } from 'react-native';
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

const styles = StyleSheet.create({
  button: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE },
});
