// A card that opens something when tapped. It is one control: one stop for
// the keyboard and one button for a screen reader. (Paper's card, given a
// press handler, puts its button role on the card and its press on an inner
// view that the browser's Tab key stops at too: two stops, one of them nameless.)
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from './theme';

type Props = {
  mode: 'elevated' | 'outlined' | 'contained';
  onPress: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function PressableCard({ mode, onPress, children, style, testID }: Props) {
  const theme = useAppTheme();
  // The ripple keeps within the card's corners (Paper's card: three times the roundness).
  const corner = { borderRadius: 3 * theme.roundness };
  return (
    <Card mode={mode} style={style}>
      <TouchableRipple role="button" onPress={onPress} style={[styles.press, corner]} testID={testID}>
        <View>{children}</View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  press: { overflow: 'hidden' },
});
