// Web: the small busy ring turns by a CSS animation, without JavaScript frames.
// Paper's spinner is turned frame by frame by JavaScript in the browser, and at
// the tap on "Entrar" those frames kept the answer of the sign-in waiting.
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** A 20 × 20 ring with a line of 2, turning, in `color`. */
export function BusyRing({ color, testID }: { color: string; testID?: string }) {
  return (
    <View
      style={[styles.ring, { borderColor: color, borderTopColor: 'transparent' }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      testID={testID}
    />
  );
}

// The browser's own animation, written as react-native-web writes its spinner's.
const turning = {
  animationDuration: '0.75s',
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, ...turning },
});
