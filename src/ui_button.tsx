// Paper's buttons with a touch area of at least 48 × 48 dp, the size a finger
// needs. Paper draws its buttons 40 high and its icon buttons in a 40 box (on
// the phone an icon button reaches 52 through a hit slop, which the browser
// ignores): here the box itself is the touch area, on both targets, and what
// is drawn in it stays as Paper draws it (the icon, the label, the shape).
import { forwardRef, type ComponentProps, type ElementRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import {
  Icon,
  IconButton as PaperIconButton,
  Surface,
  Text,
  TouchableRipple,
  type Button as PaperButton,
} from 'react-native-paper';

import { useAppTheme, type AppTheme } from './theme';

/** The smallest touch area, in dp, on either side. */
export const TOUCH_SIZE = 48;

type ButtonProps = ComponentProps<typeof PaperButton>;
type IconButtonProps = ComponentProps<typeof PaperIconButton>;

/**
 * Paper's button as Paper draws it (its modes, colours, shape, icon and
 * progress circle), with one difference: its label goes onto more lines
 * instead of being cut short ("Imprimir 7 …"), which Paper's cannot do. Large
 * text on a narrow phone needs it for every label.
 */
export const Button = forwardRef<View, ButtonProps>(function Button(
  {
    mode = 'text',
    icon,
    loading,
    disabled,
    onPress,
    children,
    style,
    contentStyle,
    labelStyle,
    accessibilityLabel,
    testID = 'button',
    ...rest
  },
  ref,
) {
  const theme = useAppTheme();
  const { background, ink, border, borderWidth } = _buttonColors(theme, mode, disabled === true);
  const radius = 5 * theme.roundness;
  const { color: labelColor, fontSize: labelSize } = StyleSheet.flatten(labelStyle) || {};
  const mark = typeof labelColor === 'string' ? labelColor : ink;
  const markSize = labelSize ?? ICON_SIZE;
  const textMode = mode === 'text';
  const addons = icon !== undefined || loading === true;
  return (
    <Surface
      {...(rest as object)}
      ref={ref}
      testID={`${testID}-container`}
      style={[
        styles.paperButton,
        { backgroundColor: background, borderColor: border, borderWidth, borderRadius: radius },
        style,
      ]}
      elevation={mode === 'elevated' && !disabled ? 1 : 0}
      container
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled: disabled === true }}
        disabled={disabled}
        style={{ borderRadius: radius - borderWidth }}
        testID={testID}
      >
        <View style={[styles.content, styles.button, contentStyle]}>
          {icon && loading !== true ? (
            <View style={textMode ? styles.iconText : styles.icon} testID={`${testID}-icon-container`}>
              <Icon source={icon} size={markSize} color={mark} />
            </View>
          ) : null}
          {loading ? (
            <ActivityIndicator
              size={markSize}
              color={mark}
              style={textMode ? styles.iconText : styles.icon}
            />
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            style={[
              styles.label,
              textMode ? (addons ? styles.labelTextAddons : styles.labelText) : null,
              { color: ink },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
});

const ICON_SIZE = 18;

type ButtonMode = NonNullable<ButtonProps['mode']>;

/** The colours Paper's MD3 button takes in each mode. */
function _buttonColors(theme: AppTheme, mode: ButtonMode, disabled: boolean) {
  const { colors } = theme;
  const outlined = mode === 'outlined';
  const plain = outlined || mode === 'text';
  const fills: Record<ButtonMode, string> = {
    text: 'transparent',
    outlined: 'transparent',
    contained: colors.primary,
    'contained-tonal': colors.secondaryContainer,
    elevated: colors.elevation.level1,
  };
  const inks: Record<ButtonMode, string> = {
    text: colors.primary,
    outlined: colors.primary,
    contained: colors.onPrimary,
    'contained-tonal': colors.onSecondaryContainer,
    elevated: colors.primary,
  };
  return {
    background: disabled ? (plain ? 'transparent' : colors.surfaceDisabled) : fills[mode],
    ink: disabled ? colors.onSurfaceDisabled : inks[mode],
    border: outlined ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent',
    borderWidth: outlined ? 1 : 0,
  };
}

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
  // Paper's button's own measures.
  paperButton: { minWidth: 64, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconText: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24, flexShrink: 1 },
  labelText: { marginHorizontal: 12 },
  labelTextAddons: { marginHorizontal: 16 },
  hitArea: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
});
