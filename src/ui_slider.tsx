// A slider over whole steps, named and valued for screen readers. On the phone
// the platform's own slider reads its value and answers the screen reader's
// swipes; in the browser the library draws a plain box, so it is given the
// slider's role and value here and moves with the arrow keys.
import Slider from '@react-native-community/slider';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from './theme';

type Props = {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onValueChange: (value: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Where a key moves a value of `min`…`max` by `step`; null for a key that moves nothing. */
export function keyedValue(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | null {
  const page = Math.max(step, Math.round((max - min) / 10 / step) * step);
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + page,
    PageDown: value - page,
    Home: min,
    End: max,
  };
  const moved = moves[key];
  return moved === undefined ? null : Math.min(max, Math.max(min, moved));
}

type KeyEvent = { key: string; preventDefault(): void };

export function AppSlider({ label, value, min, max, step = 1, onValueChange, style, testID }: Props) {
  const theme = useAppTheme();
  const web =
    Platform.OS === 'web'
      ? {
          role: 'slider' as const,
          'aria-valuemin': min,
          'aria-valuemax': max,
          'aria-valuenow': value,
          'aria-valuetext': String(value),
          focusable: true,
          onKeyDown: (event: KeyEvent) => {
            const next = keyedValue(event.key, value, min, max, step);
            if (next === null) return;
            event.preventDefault(); // the arrows would scroll the page too
            if (next !== value) onValueChange(next);
          },
        }
      : {};
  return (
    <Slider
      style={style}
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={value}
      onValueChange={(v) => onValueChange(Math.round(v / step) * step)}
      minimumTrackTintColor={theme.colors.primary}
      maximumTrackTintColor={theme.colors.outlineVariant}
      thumbTintColor={theme.colors.primary}
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value, text: String(value) }}
      testID={testID}
      {...web}
    />
  );
}
