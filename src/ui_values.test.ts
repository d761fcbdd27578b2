import { bsFmt, cssColor, d, hexColor, i, isJsonObject, keepUnits, lst, mp, s, withAlpha } from './ui_values';

const bare = (): object => Object.assign(Object.create(null) as object, { a: 1 });

describe('s', () => {
  test.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['integer', 5, '5'],
    ['5.0 as decoded (JSON.parse makes it 5)', JSON.parse('5.0'), '5'],
    ['real', 5.5, '5.5'],
    ['negative zero', -0, '0'],
    ['huge', 1e21, '1e+21'],
    ['tiny', 1e-7, '1e-7'],
    ['NaN', NaN, ''],
    ['Infinity', Infinity, ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['text kept with its blanks', ' a ', ' a '],
    ['object as JSON text', { a: 1 }, '{"a":1}'],
    ['list as JSON text', [1, 'x'], '[1,"x"]'],
    ['null-prototype object', bare(), '{"a":1}'],
    ['function', () => 1, ''],
  ])('%s', (_name, v, want) => expect(s(v)).toBe(want));

  test('a cyclic object gives empty text instead of throwing', () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    expect(s(cyclic)).toBe('');
  });
});

describe('mp', () => {
  test('a JSON object is given back itself', () => {
    const obj = { a: 1 };
    expect(mp(obj)).toBe(obj);
    const nullProto = bare();
    expect(mp(nullProto)).toBe(nullProto);
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['list', [{ a: 1 }]],
    ['text', '{"a":1}'],
    ['number', 3],
    ['date', new Date(0)],
    ['map', new Map([['a', 1]])],
  ])('%s gives a new empty object', (_name, v) => {
    const a = mp(v);
    expect(a).toEqual({});
    expect(isJsonObject(a)).toBe(true);
    expect(mp(v)).not.toBe(a);
  });
});

describe('d', () => {
  test.each<[string, unknown, number]>([
    ['integer', 5, 5],
    ['real', -2.25, -2.25],
    ['text', '3.5', 3.5],
    ['text with blanks and exponent', ' \t1.5e3\n', 1500],
    ['signed text', '-0.25', -0.25],
    ['leading point', '.5', 0.5],
    ['trailing point', '5.', 5],
    ['comma', '3,5', 0],
    ['empty', '', 0],
    ['blank', '   ', 0],
    ['Infinity text', 'Infinity', 0],
    ['NaN text', 'NaN', 0],
    ['overflowing text', '1e400', 0],
    ['hex', '0x10', 0],
    ['binary', '0b1', 0],
    ['trailing junk', '12abc', 0],
    ['NaN', NaN, 0],
    ['Infinity', -Infinity, 0],
    ['true', true, 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['one-element list', [5], 0],
    ['object', { a: 1 }, 0],
  ])('%s', (_name, v, want) => expect(d(v)).toBe(want));
});

describe('i', () => {
  test.each<[string, unknown, number]>([
    ['integer', 7, 7],
    ['text', '7', 7],
    ['text with sign and blanks', ' -12 ', -12],
    ['plus sign', '+3', 3],
    ['leading zeros', '007', 7],
    ['real truncated', 7.9, 7],
    ['negative real truncated toward zero', -7.9, -7],
    ['small negative gives plain 0', -0.5, 0],
    ['minus zero text gives plain 0', '-0', 0],
    ['huge number kept', 1e30, 1e30],
    ['text beyond exact integers', '99999999999999999999', 0],
    ['largest exact integer text', '9007199254740991', 9007199254740991],
    ['text with decimal point', '7.0', 0],
    ['12.5 in quotes', '12.5', 0],
    ['exponent text', '1e3', 0],
    ['hex text', '0x10', 0],
    ['inner blank', '1 2', 0],
    ['empty', '', 0],
    ['true', true, 0],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
    ['absent', undefined, 0],
    ['list', [7], 0],
  ])('%s', (_name, v, want) => expect(Object.is(i(v), want)).toBe(true));
});

describe('lst', () => {
  test('keeps only the objects, in order, as a new list', () => {
    const a = { n: 1 };
    const b = { n: 2 };
    const source = [a, 3, 'x', null, [{ n: 9 }], b, bare()];
    const got = lst(source);
    expect(got).toHaveLength(3);
    expect(got[0]).toBe(a);
    expect(got[1]).toBe(b);
    expect(got).not.toBe(source);
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['object', { 0: { n: 1 }, length: 1 }],
    ['text', '[{}]'],
  ])('%s gives an empty list', (_name, v) => expect(lst(v)).toEqual([]));
});

describe('hexColor', () => {
  const FALLBACK = 0xff123456;
  test.each<[string, unknown, number]>([
    ['with hash and blanks', '  #00ff00 ', 0xff00ff00],
    ['without hash, upper case', '1E88E5', 0xff1e88e5],
    ['black', '#000000', 0xff000000],
    ['white', '#FFFFFF', 0xffffffff],
    ['five digits', '#00ff0', FALLBACK],
    ['seven digits', '#00ff000', FALLBACK],
    ['eight digits with alpha', '#8000ff00', FALLBACK],
    ['colour word', 'red', FALLBACK],
    ['two hashes', '##00ff00', FALLBACK],
    ['empty', '', FALLBACK],
    ['absent', undefined, FALLBACK],
    ['null', null, FALLBACK],
    ['number', 123456, FALLBACK],
  ])('%s', (_name, v, want) => expect(hexColor(v, FALLBACK)).toBe(want));

  test('the colour is a positive number, usable with the CSS helpers', () => {
    const red = hexColor('#d32f2f', 0);
    expect(red).toBeGreaterThan(0);
    expect(cssColor(red)).toBe('#d32f2f');
    expect(cssColor(0xff000a0b)).toBe('#000a0b');
    expect(withAlpha(red, 0.12)).toBe('rgba(211, 47, 47, 0.12)');
  });
});

describe('bsFmt', () => {
  test.each<[number, string]>([
    [1234567.891, '1.234.567,89 Bs'],
    [0, '0,00 Bs'],
    [12.5, '12,50 Bs'],
    [999, '999,00 Bs'],
    [-1234.5, '-1.234,50 Bs'],
    [1000, '1.000,00 Bs'],
    [100000, '100.000,00 Bs'],
    [0.005, '0,01 Bs'],
    [1.005, '1,01 Bs'], // the binary value is just below 1.005
    [36.555, '36,56 Bs'],
    [-2.675, '-2,68 Bs'],
    [0.994, '0,99 Bs'],
    [999.995, '1.000,00 Bs'],
    [1e-7, '0,00 Bs'],
    [-0.001, '0,00 Bs'],
    [-0, '0,00 Bs'],
    [12345678901234.5, '12.345.678.901.234,50 Bs'],
    [1e21, '1.000.000.000.000.000.000.000,00 Bs'],
    [NaN, '0,00 Bs'],
    [Infinity, '0,00 Bs'],
  ])('%p → %p', (x, want) => expect(bsFmt(x)).toBe(want));
});

describe('keepUnits', () => {
  const NB = '\u00a0';
  test.each([
    ['↓ 2 Mb  ↑ 1 Mb · 1 dispositivo(s)', `↓${NB}2${NB}Mb  ↑${NB}1${NB}Mb · 1${NB}dispositivo(s)`],
    ['↓7,2 MB ↑1,1 GB', `↓7,2${NB}MB ↑1,1${NB}GB`],
    ['12 % / 40 %', `12${NB}% / 40${NB}%`],
    ['41 °C', `41${NB}°C`],
    ['Reiniciando… vuelve en 90 s aprox.', `Reiniciando… vuelve en 90${NB}s aprox.`],
    ['1.234,50 Bs · hace 3 días', `1.234,50${NB}Bs · hace 3${NB}días`],
    ['Usado: 1 h 05 min', `Usado: 1${NB}h 05${NB}min`],
    // Blanks not after a number, or before another number or a separator, stay.
    ['Sin usar: 3 · Usados: 2', 'Sin usar: 3 · Usados: 2'],
    ['Mesa 3', 'Mesa 3'],
    ['de 1 a 5', `de 1${NB}a 5`],
    ['', ''],
  ])('%p', (text, drawn) => expect(keepUnits(text)).toBe(drawn));
});
