// A text field with a length limit, and under it, at its end, how much of the
// limit is used ("17/32"): a field never stops taking characters without a word.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

type Props = Omit<TextInputProps, 'maxLength' | 'value' | 'style'> & {
  /** The most characters the field takes. */
  max: number;
  value: string;
  /** Around the field and its counter. */
  style?: StyleProp<ViewStyle>;
};

export function CountedInput({ max, value, style, testID, ...field }: Props) {
  return (
    <View style={style}>
      <TextInput {...field} value={value} maxLength={max} testID={testID} />
      <FieldCounter length={value.length} max={max} testID={testID && `${testID}-counter`} />
    </View>
  );
}

/** "17/32", under a field at its end. */
export function FieldCounter({ length, max, testID }: { length: number; max: number; testID?: string }) {
  return (
    <HelperText type="info" style={styles.counter} testID={testID}>
      {`${length}/${max}`}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
