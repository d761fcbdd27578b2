// A ticket code as the screens show it: bold monospace on one line ("2VVWAWN /
// Z" is hard to type). The line it starts holds what follows the code in its
// row (its status chip); when room runs short those parts go under the code
// first, and only then does the code itself shrink to fit, down to a size that
// still reads. Below that size it takes a second line rather than be cut: a
// code that ends in "…" cannot be typed at all.
import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

/** A monospace character is at most this part of its font size wide in the usual faces (0.6 to 0.602). */
const CHARACTER_WIDTH = 0.61;
/** The smallest type size a code is drawn at. */
export const CODE_MIN_SIZE = 12;

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export type CodeType = { fontSize: number; letterSpacing: number };

/**
 * The type at which `length` monospace characters fit `room`: the given size
 * and spacing when they fit, else both shrunk alike, never below
 * `CODE_MIN_SIZE`. The phone's text scale enlarges what is drawn, so it
 * counts too. Before the room is known (0) the given type stands.
 */
export function fittedCode(
  length: number,
  room: number,
  { fontSize, letterSpacing }: CodeType,
  fontScale = 1,
): CodeType {
  const natural = length * fontScale * (CHARACTER_WIDTH * fontSize + letterSpacing);
  if (room <= 0 || natural <= room) return { fontSize, letterSpacing };
  const shrink = Math.max(CODE_MIN_SIZE / fontSize, room / natural);
  // Rounded down, so that rounding never makes it a hair too wide.
  const size = Math.floor(fontSize * shrink * 10) / 10;
  return { fontSize: size, letterSpacing: (letterSpacing * size) / fontSize };
}

type Props = {
  code: string;
  /** The code's type where there is room for it. */
  type: CodeType;
  /** What follows the code on its line, and goes under it when room runs short. */
  children?: ReactNode;
  /** The line's own place in its row (it should take the row's free width). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function CodeLine({ code, type, children, style, testID }: Props) {
  const { fontScale } = useWindowDimensions();
  const [room, setRoom] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  const fitted = fittedCode(code.length, room, type, fontScale);
  return (
    <View style={[styles.line, style]} onLayout={onLayout}>
      <Text style={[styles.code, fitted]} testID={testID}>
        {code}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  code: { fontFamily: MONOSPACE, fontWeight: 'bold', flexShrink: 0 },
});

/** What a code is compared by: its letters and digits only, in one case ("2vvw awn" finds "2VVWAWN"). */
function _comparable(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** Whether `code` holds what was typed into a code search; an empty search holds every code. */
export function codeMatches(code: string, query: string): boolean {
  return _comparable(code).includes(_comparable(query));
}

const CODE_SEARCH_LABEL = 'Buscar código';

/**
 * The field that narrows a list of tickets to the codes that hold what is
 * typed, for the customer at the counter whose code "does not work".
 */
export function CodeSearch({ value, onChange }: { value: string; onChange: (query: string) => void }) {
  return (
    <TextInput
      mode="outlined"
      label={CODE_SEARCH_LABEL}
      accessibilityLabel={CODE_SEARCH_LABEL}
      value={value}
      onChangeText={onChange}
      autoCapitalize="characters"
      autoCorrect={false}
      testID="code-search"
    />
  );
}
