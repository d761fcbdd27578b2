import { fireEvent } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { render, screen } from './test_render';
import { CODE_MIN_SIZE, CodeLine, fittedCode } from './ui_code';

const ROW = { fontSize: 20, letterSpacing: 2 };
/** How wide `length` characters of that type are drawn, by the same measure. */
const drawn = (length: number, type: { fontSize: number; letterSpacing: number }, scale = 1) =>
  length * scale * (0.61 * type.fontSize + type.letterSpacing);

describe('fittedCode', () => {
  test.each([
    ['room to spare', 8, 300, 1, ROW],
    ['the room not measured yet', 8, 0, 1, ROW],
    ['exactly its width', 8, drawn(8, ROW), 1, ROW],
  ])('%s keeps the type', (_case, length, room, scale, want) => {
    expect(fittedCode(length, room, ROW, scale)).toEqual(want);
  });

  test.each([
    ['a narrow row', 8, 100, 1],
    ['a row at 130 % text', 8, 140, 1.3],
    ['a long code', 16, 180, 1],
  ])('%s shrinks size and spacing alike until the code fits', (_case, length, room, scale) => {
    const fitted = fittedCode(length, room, ROW, scale);
    expect(fitted.fontSize).toBeLessThan(20);
    expect(fitted.letterSpacing / fitted.fontSize).toBeCloseTo(2 / 20);
    expect(drawn(length, fitted, scale)).toBeLessThanOrEqual(room);
    expect(drawn(length, fitted, scale)).toBeGreaterThan(room * 0.99);
  });

  test('never below the readable minimum', () => {
    expect(fittedCode(8, 40, ROW).fontSize).toBe(CODE_MIN_SIZE);
  });
});

test('a code line fits its code to the width it is given, on one line, before its chip goes under it', async () => {
  await render(
    <CodeLine code="2VVWAWNZ" type={ROW} testID="code">
      <Text>Sin usar</Text>
    </CodeLine>,
  );
  const code = screen.getByTestId('code');
  // Never cut short with an ellipsis: a code too long even at the smallest size takes a second line.
  expect(code).not.toHaveProp('numberOfLines');
  expect(code).toHaveStyle({ fontSize: 20, letterSpacing: 2 });
  let line = code;
  while (line.props.onLayout === undefined) line = line.parent!;
  await fireEvent(line, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 30 } } });
  // The phone's text scale counts (the test phone's is not 1).
  const { fontScale } = Dimensions.get('window');
  const { fontSize } = fittedCode(8, 200, ROW, fontScale);
  expect(fontSize).toBeLessThan(20);
  await fireEvent(line, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 30 } } });
  expect(screen.getByTestId('code')).toHaveStyle({ fontSize });
  const roomy = drawn(8, ROW, fontScale) + 1;
  await fireEvent(line, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: roomy, height: 30 } } });
  expect(screen.getByTestId('code')).toHaveStyle({ fontSize: 20 });
});
