import { decodeUtf8, Utf8Error } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeUtf8', () => {
  it.each([
    ['empty', bytes(), ''],
    ['ASCII with NUL', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
    ['two bytes', bytes(0xc3, 0xb1), 'ñ'],
    ['three bytes', bytes(0xe2, 0x82, 0xac), '€'],
    ['four bytes (surrogate pair)', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['last code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['around the surrogates', bytes(0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80), '\ud7ff\ue000'],
    ['leading byte-order mark is kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  it('round-trips a long mixed text across its internal batches', () => {
    const text = 'añ€😀'.repeat(9000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('decodes long ASCII runs that meet other characters at and across its batch size', () => {
    const text = ['a'.repeat(8192), 'ñ', 'b'.repeat(20000), '€', 'c'.repeat(8191), '😀'].join('');
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it.each([
    ['stray continuation byte', bytes(0x80)],
    ['overlong NUL (C0)', bytes(0xc0, 0x80)],
    ['overlong two-byte (C1)', bytes(0xc1, 0xbf)],
    ['overlong three-byte', bytes(0xe0, 0x9f, 0xbf)],
    ['overlong four-byte', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['byte FF', bytes(0xff)],
    ['truncated two-byte at the end', bytes(0x41, 0xc3)],
    ['truncated three-byte at the end', bytes(0xe2, 0x82)],
    ['truncated four-byte at the end', bytes(0xf0, 0x9f, 0x98)],
    ['sequence broken by ASCII', bytes(0xe2, 0x28, 0xa1)],
  ])('rejects %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(Utf8Error);
  });

  it('reports where the malformed sequence starts', () => {
    expect(() => decodeUtf8(bytes(0x41, 0x42, 0xc3))).toThrow(expect.objectContaining({ offset: 2 }));
  });

  it('reports the offset of a malformed sequence after a long ASCII run', () => {
    const input = new Uint8Array(20001).fill(0x41);
    input[20000] = 0xff;
    expect(() => decodeUtf8(input)).toThrow(expect.objectContaining({ offset: 20000 }));
  });
});
