// Reads ESC/POS bytes back the way a receipt printer would print them, so that
// the on-screen preview of a ticket is drawn from the very block the printer
// gets and cannot drift from it. Covers the commands a ticket is made of; any
// other command is refused rather than guessed at. Pure: runs in plain Node.

import { PC850, type CodePage, type PaperWidth } from './ticket_print';

export type PreviewAlign = 'left' | 'centre' | 'right';

/** A run of characters printed in one style; `width` and `height` are the size multipliers. */
export interface PreviewSpan {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

/**
 * A raster image as the printer prints it: `widthBytes` × 8 dots by `height`
 * rows, each dot drawn `scaleX` × `scaleY` dots large; `bits` row by row from
 * the top, the high bit leftmost, 1 black.
 */
export interface PreviewImage {
  widthBytes: number;
  height: number;
  scaleX: number;
  scaleY: number;
  bits: Uint8Array;
}

/**
 * One printed line, an image, or the cut. A line's `height` is its tallest
 * character's (1 for a blank line), in lines of the standard font.
 */
export type PreviewLine =
  | { kind: 'text'; align: PreviewAlign; height: number; spans: PreviewSpan[] }
  | { kind: 'image'; align: PreviewAlign; image: PreviewImage }
  | { kind: 'cut' };

/** Characters a line holds in the printer's standard font (12 dots wide). */
export function columnsOf(paper: PaperWidth): number {
  return paper === 80 ? 48 : 32;
}

const DOTS_PER_COLUMN = 12;

/**
 * The most lines a block may print. A ticket prints about 20 and a long
 * receipt a few hundred; a block past 500 is no ticket, and reading on could
 * cost the phone its memory (ESC d 255 prints 255 lines from three bytes).
 */
export const MAX_PREVIEW_LINES = 500;
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

type Style = { bold: boolean; width: number; height: number };

const PLAIN: Style = { bold: false, width: 1, height: 1 };

/** The code pages that ESC t selects, by its number, that the preview can read back. */
const CODE_PAGES: ReadonlyMap<number, CodePage> = new Map([[PC850.select, PC850]]);

function _hex(bytes: Uint8Array, from: number, count: number): string {
  return Array.from(bytes.slice(from, from + count), (b) => b.toString(16).padStart(2, '0')).join(' ');
}

function _alignOf(n: number): PreviewAlign | undefined {
  // ESC a takes both the plain numbers and their ASCII digits.
  if (n === 0 || n === 0x30) return 'left';
  if (n === 1 || n === 0x31) return 'centre';
  if (n === 2 || n === 0x32) return 'right';
  return undefined;
}

/** The printer's state while it reads one block: its style, its alignment and the line being filled. */
class PrinterState {
  readonly lines: PreviewLine[] = [];
  style: Style = { ...PLAIN };
  align: PreviewAlign = 'left';
  /** The code page of bytes 0x80 to 0xFF; none until ESC t selects one. */
  codePage: CodePage | undefined;
  private spans: PreviewSpan[] = [];
  private used = 0;

  constructor(private readonly columns: number) {}

  get atLineStart(): boolean {
    return this.spans.length === 0;
  }

  reset(): void {
    this.style = { ...PLAIN };
    this.align = 'left';
    this.codePage = undefined;
    this.spans = []; // a reset also empties the print buffer
    this.used = 0;
  }

  /** A character in the current style; a full line is printed first, as the printer wraps. */
  put(char: string): void {
    if (this.used + this.style.width > this.columns && this.used > 0) this.printLine();
    const last = this.spans[this.spans.length - 1];
    const { bold, width, height } = this.style;
    if (last && last.bold === bold && last.width === width && last.height === height) last.text += char;
    else this.spans.push({ text: char, bold, width, height });
    this.used += width;
  }

  /** Moves to a column of the line by filling blanks up to it. */
  moveTo(column: number): void {
    const saved = this.style;
    this.style = { ...PLAIN, bold: saved.bold };
    while (this.used < Math.min(column, this.columns)) this.put(' ');
    this.style = saved;
  }

  printLine(): void {
    const height = Math.max(1, ...this.spans.map((span) => span.height));
    this.lines.push({ kind: 'text', align: this.align, height, spans: this.spans });
    this.spans = [];
    this.used = 0;
  }

  feed(lines: number): void {
    if (!this.atLineStart) this.printLine();
    for (let k = 0; k < lines; k++) this.printLine();
  }

  cut(): void {
    if (!this.atLineStart) this.printLine();
    this.lines.push({ kind: 'cut' });
  }

  /**
   * An image prints below whatever the line holds, at the justification in
   * force. One that follows another of the same width and dots with nothing
   * between them continues it on paper (a picture sent in bands), so it is
   * read as more rows of the same picture.
   */
  image(image: PreviewImage): void {
    if (!this.atLineStart) this.printLine();
    const last = this.lines[this.lines.length - 1];
    if (last?.kind === 'image' && last.align === this.align && _continues(last.image, image)) {
      const bits = new Uint8Array(last.image.bits.length + image.bits.length);
      bits.set(last.image.bits);
      bits.set(image.bits, last.image.bits.length);
      last.image = { ...last.image, height: last.image.height + image.height, bits };
      return;
    }
    this.lines.push({ kind: 'image', align: this.align, image });
  }
}

function _continues(above: PreviewImage, below: PreviewImage): boolean {
  return (
    above.widthBytes === below.widthBytes && above.scaleX === below.scaleX && above.scaleY === below.scaleY
  );
}

/**
 * The lines that `bytes` print on paper `columns` characters wide. Text left
 * in the buffer at the end is not printed, as on the printer (it waits for a
 * line feed). Throws on a command it does not know, and on a block that
 * prints more than MAX_PREVIEW_LINES.
 */
export function decodeTicket(bytes: Uint8Array, columns: number): PreviewLine[] {
  const printer = new PrinterState(columns);
  const need = (at: number, count: number) => {
    if (at + count > bytes.length) throw new Error(`ESC/POS command cut short: ${_hex(bytes, at, count)}`);
  };
  let at = 0;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === LF) {
      printer.printLine();
      at += 1;
    } else if (byte === CR) {
      at += 1; // printers with automatic line feed off ignore it
    } else if (byte >= 0x20 && byte <= 0x7e) {
      printer.put(String.fromCharCode(byte));
      at += 1;
    } else if (byte >= 0x80 && printer.codePage !== undefined) {
      printer.put(printer.codePage.high[byte - 0x80]);
      at += 1;
    } else if (byte === ESC || byte === GS || byte === FS) {
      need(at, 2);
      at += _command(printer, bytes, at, need);
    } else {
      throw new Error(`byte ${_hex(bytes, at, 1)} is not printable ASCII, and no code page is selected`);
    }
    // One step adds at most 255 lines, so the reader never holds many more than the cap.
    if (printer.lines.length > MAX_PREVIEW_LINES) {
      throw new Error(`ESC/POS block prints more than ${MAX_PREVIEW_LINES} lines`);
    }
  }
  return printer.lines;
}

/** Runs the command at `at`; gives its length in bytes. */
function _command(
  printer: PrinterState,
  bytes: Uint8Array,
  at: number,
  need: (at: number, count: number) => void,
): number {
  const [prefix, name] = [bytes[at], bytes[at + 1]];
  const arg = (k: number) => {
    need(at, 2 + k);
    return bytes[at + 1 + k];
  };
  if (prefix === ESC && name === 0x40) {
    printer.reset();
    return 2;
  }
  if (prefix === ESC && name === 0x24) {
    printer.moveTo(Math.floor((arg(1) + 256 * arg(2)) / DOTS_PER_COLUMN));
    return 4;
  }
  if (prefix === ESC && name === 0x61) {
    const align = _alignOf(arg(1));
    if (align === undefined) throw new Error(`ESC/POS justification ${_hex(bytes, at, 3)}`);
    // Justification takes effect only at the start of a line.
    if (printer.atLineStart) printer.align = align;
    return 3;
  }
  if (prefix === ESC && name === 0x74) {
    const page = CODE_PAGES.get(arg(1));
    if (page === undefined) throw new Error(`ESC/POS code page ${_hex(bytes, at, 3)}`);
    printer.codePage = page;
    return 3;
  }
  if (prefix === ESC && name === 0x45) {
    printer.style = { ...printer.style, bold: (arg(1) & 1) === 1 };
    return 3;
  }
  if (prefix === ESC && name === 0x64) {
    printer.feed(arg(1));
    return 3;
  }
  if (prefix === GS && name === 0x21) {
    const n = arg(1);
    printer.style = { ...printer.style, width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 };
    return 3;
  }
  if (prefix === GS && name === 0x56) {
    const m = arg(1);
    if (m === 0 || m === 1 || m === 0x30 || m === 0x31) {
      printer.cut();
      return 3;
    }
    if (m === 65 || m === 66) {
      arg(2); // the feed before this form of the cut is in dots, too small to draw
      printer.cut();
      return 4;
    }
  }
  if (prefix === GS && name === 0x76) return _rasterImage(printer, bytes, at, need);
  if (prefix === FS && name === 0x2e) return 2; // leaves Kanji mode: single-byte text as before
  throw new Error(`unknown ESC/POS command ${_hex(bytes, at, 3)}`);
}

/** A line's characters as plain text, for reading a preview back in tests and screen readers. */
export function lineText(line: PreviewLine): string {
  return line.kind === 'text' ? line.spans.map((span) => span.text).join('') : '';
}

/**
 * GS v 0 m xL xH yL yH and its dots: a raster image, m giving normal (0),
 * double-width (1), double-height (2) or quadruple (3) dots, also as ASCII
 * digits. Gives the command's length.
 */
function _rasterImage(
  printer: PrinterState,
  bytes: Uint8Array,
  at: number,
  need: (at: number, count: number) => void,
): number {
  need(at, 8);
  const m = bytes[at + 3];
  if (bytes[at + 2] !== 0x30 || (m > 3 && (m < 0x30 || m > 0x33))) {
    throw new Error(`unknown ESC/POS command ${_hex(bytes, at, 4)}`);
  }
  const widthBytes = bytes[at + 4] + 256 * bytes[at + 5];
  const height = bytes[at + 6] + 256 * bytes[at + 7];
  const size = widthBytes * height;
  need(at, 8 + size);
  printer.image({
    widthBytes,
    height,
    scaleX: m & 1 ? 2 : 1,
    scaleY: m & 2 ? 2 : 1,
    bits: bytes.slice(at + 8, at + 8 + size),
  });
  return 8 + size;
}

/** A black rectangle of an image, in its dots from the top-left corner. */
export interface ImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An image's black dots as few rectangles: the runs of each row, a run that
 * the rows below repeat drawn once, as tall as they go. A QR code of 25
 * modules comes to a few hundred, whatever its dots a module.
 */
export function imageRects(image: PreviewImage): ImageRect[] {
  const { widthBytes, height, scaleX, scaleY, bits } = image;
  const runsOf = (y: number): [number, number][] => {
    const runs: [number, number][] = [];
    let start = -1;
    for (let x = 0; x <= widthBytes * 8; x++) {
      const dark = x < widthBytes * 8 && (bits[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      if (dark && start < 0) start = x;
      if (!dark && start >= 0) {
        runs.push([start, x - start]);
        start = -1;
      }
    }
    return runs;
  };
  const rects: ImageRect[] = [];
  /** Rectangles still growing downwards, by their run. */
  let open = new Map<string, ImageRect>();
  for (let y = 0; y < height; y++) {
    const next = new Map<string, ImageRect>();
    for (const [x, width] of runsOf(y)) {
      const key = `${x}:${width}`;
      const rect = open.get(key) ?? { x: x * scaleX, y: y * scaleY, width: width * scaleX, height: 0 };
      if (!open.has(key)) rects.push(rect);
      rect.height += scaleY;
      next.set(key, rect);
    }
    open = next;
  }
  return rects;
}
