// Strict UTF-8 decoding of the service's answers. Hermes' TextDecoder is not
// guaranteed to honour { fatal: true }, and a lenient decoder would hand
// replacement characters to JSON.parse, so a garbled answer would look valid.
//
// Rejected: stray continuation bytes, lead bytes C0, C1 and F5-FF, overlong
// forms, UTF-16 surrogates (U+D800-U+DFFF), code points above U+10FFFF and
// sequences cut short. A leading byte-order mark is valid UTF-8 and is kept as
// U+FEFF; whoever parses the text decides what to do with it.

export class Utf8Error extends Error {
  constructor(readonly offset: number) {
    super(`Malformed UTF-8 at byte ${offset}`);
    this.name = 'Utf8Error';
  }
}

// String.fromCharCode takes its code units as arguments; keep batches well
// below the engines' argument limits.
const CHUNK = 8192;

// Answers are mostly plain ASCII. The bytes are first read one-to-one as
// Latin-1 text, which the engine does natively; a regular expression finds the
// runs of bytes above 0x7F, and only those are decoded here, so that plain
// ASCII never costs a JavaScript step (or an array element) per character.
const NON_ASCII_RUN = /[\x80-\xff]+/g;

/** Decodes bytes as UTF-8, throwing `Utf8Error` on the first malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string {
  const latin1 = _latin1(bytes);
  const parts: string[] = [];
  let ascii = 0;
  NON_ASCII_RUN.lastIndex = 0;
  for (let run = NON_ASCII_RUN.exec(latin1); run; run = NON_ASCII_RUN.exec(latin1)) {
    parts.push(latin1.slice(ascii, run.index));
    ascii = run.index + run[0].length;
    _decodeRun(bytes, run.index, ascii, parts);
  }
  parts.push(latin1.slice(ascii));
  return parts.join('');
}

/** Each byte as the character of the same number. */
function _latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let from = 0; from < bytes.length; from += CHUNK) {
    // apply takes any array-like, a typed array too: no copy into an array first.
    const chunk = bytes.subarray(from, Math.min(bytes.length, from + CHUNK));
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

/**
 * Decodes the bytes from `start` to `end`, all above 0x7F, onto `parts`. A
 * sequence's continuation bytes are above 0x7F too, so a whole sequence lies
 * within the run; one cut short meets an ASCII byte or the end, and is refused.
 */
function _decodeRun(bytes: Uint8Array, start: number, end: number, parts: string[]): void {
  let units: number[] = [];
  for (let i = start; i < end;) {
    const [codePoint, length] = _decodeSequence(bytes, i);
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
}

/** The code point of the multi-byte sequence starting at `start`, and its length in bytes. */
function _decodeSequence(bytes: Uint8Array, start: number): [number, number] {
  const lead = bytes[start];
  let extra: number;
  let smallest: number;
  let codePoint: number;
  if (lead >= 0xc2 && lead <= 0xdf) {
    [extra, smallest, codePoint] = [1, 0x80, lead & 0x1f];
  } else if (lead >= 0xe0 && lead <= 0xef) {
    [extra, smallest, codePoint] = [2, 0x800, lead & 0x0f];
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    [extra, smallest, codePoint] = [3, 0x10000, lead & 0x07];
  } else {
    throw new Utf8Error(start);
  }
  for (let k = 1; k <= extra; k++) {
    const next = bytes[start + k];
    // Past the end `next` is undefined, which fails this test too.
    if (!((next & 0xc0) === 0x80)) throw new Utf8Error(start);
    codePoint = (codePoint << 6) | (next & 0x3f);
  }
  const isSurrogate = codePoint >= 0xd800 && codePoint <= 0xdfff;
  if (codePoint < smallest || codePoint > 0x10ffff || isSurrogate) throw new Utf8Error(start);
  return [codePoint, extra + 1];
}
