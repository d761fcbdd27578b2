// A filled button whose label goes onto more lines instead of being cut
// short, for a label that carries data: "Crear el hotspot (ether2, ether3,
// ether4, ether5)" names every port it will use. Paper's button keeps its
// label on one line; this one is drawn as Paper draws a filled button.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { space, useAppTheme } from './theme';
import { TOUCH_SIZE } from './ui_button';
import type { IconName } from './ui_icon';

type Props = {
  icon?: IconName;
  disabled?: boolean;
  onPress: () => void;
  children: string;
  testID?: string;
};

export function WrappingButton({ icon, disabled = false, onPress, children, testID }: Props) {
  const theme = useAppTheme();
  const ink = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onPrimary;
  const fill = disabled ? theme.colors.surfaceDisabled : theme.colors.primary;
  return (
    <TouchableRipple
      role="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.button, { backgroundColor: fill, borderRadius: 5 * theme.roundness }]}
      testID={testID}
    >
      <View style={[styles.content, icon ? styles.withIcon : null]}>
        {icon ? <Icon source={icon} size={18} color={ink} /> : null}
        <Text variant="labelLarge" style={[styles.label, { color: ink }]}>
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // 48 high at least, a finger's touch area (as the app's other buttons).
  button: { minHeight: TOUCH_SIZE, minWidth: 64, justifyContent: 'center' },
  // As Paper's filled button: 24 at both ends, 16 before an icon and 8 after it.
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.m,
    paddingHorizontal: space.xxl,
    paddingVertical: space.gap,
  },
  withIcon: { paddingLeft: space.card },
  label: { flexShrink: 1, textAlign: 'center' },
});
