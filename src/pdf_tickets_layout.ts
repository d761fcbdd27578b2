// One ticket cell of the PDF sheet: a column of the business name, the WiFi
// line, the code, the duration and data line and the instruction, wrapped at
// the cell's padded width and centred both ways. A column too tall for its
// cell has its type shrunk together, just enough to fit; a column that fits is
// laid out at the sheet's own type sizes. The WiFi QR code, when the sheet
// has one, takes the room that the column leaves beside or below it; where
// that is too little, the texts give a little of their size to it.

import type { PDFFont } from 'pdf-lib';

import { footerLines, printedText, SPANISH_LETTERS } from './ticket_print';
import { QUIET_MODULES } from './wifi_qr';

/** No text of a ticket is set smaller than this, in points, however full its cell. */
export const MIN_TYPE_SIZE = 5;

const PADDING = 6;
/** Points in a millimetre. */
const MM = 72 / 25.4;
/** A QR module no smaller than this reads from paper with a phone's camera at ease. */
export const MIN_QR_MODULE = 0.4 * MM;
/**
 * The smallest module that a phone's camera still reads from a laser or
 * inkjet print held close: for the smallest cells only, where 0.4 mm leaves
 * the code no room.
 */
export const SMALLEST_QR_MODULE = 0.33 * MM;
/** The most that the texts shrink below their size without the code to make room for it. */
const QR_TEXT_GIVES = 0.15;
/** Nor larger: past 1 mm a code reads no better from a sheet, and only crowds the cell. */
const MAX_QR_MODULE = 1 * MM;
/** Line height as a multiple of the type size. */
const LINE_HEIGHT = 1.15;
const CODE_LETTER_SPACING = 2;
const INSTRUCTION = 'Usalo como usuario y clave';

export interface Size {
  width: number;
  height: number;
}

export interface SheetTexts {
  business: string;
  wifi: string;
  duration: string;
  data: string;
  /** The owner's lines under the duration and data; empty for none. */
  footer?: string;
  /** The Spanish letters kept as they are (the standard fonts' WinAnsi holds them). */
  accents?: boolean;
}

/** One line placed in a cell: x from the cell's left edge, baseline down from its top. */
export interface PlacedLine {
  text: string;
  bold: boolean;
  size: number;
  spacing: number;
  x: number;
  baseline: number;
}

/** A box inside a cell: from its top-left corner, y down. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The WiFi QR code's place in the cells of one size: its top-left corner from
 * the cell's, its module in points, and the box left to the texts.
 */
export interface QrRoom {
  x: number;
  y: number;
  module: number;
  text: Box;
  /** The texts' size in these cells, as a whole percentage of the sheet's. */
  percent: number;
}

export interface CellDrawing {
  /** The same for every cell whose fixed lines are drawn alike. */
  key: string;
  size: Size;
  /** The batch's texts, shared by the cells of one key. */
  fixed: readonly PlacedLine[];
  code: readonly PlacedLine[];
  /** Where the WiFi QR code goes; absent on a sheet without one. */
  qr?: QrRoom;
}

/** Glyph widths of one font, in thousandths of the type size, for printable ASCII and the Spanish letters. */
class FontMetrics {
  private readonly widths: number[] = [];
  /** Baseline to ascender, and descender to ascender, per point of type size. */
  readonly ascent: number;
  readonly height: number;

  constructor(font: PDFFont) {
    // Measured one character at a time: a PDF text run is drawn without
    // kerning, so the width of a line is the plain sum of its glyphs.
    for (let code = 32; code <= 126; code++)
      this.widths[code] = font.widthOfTextAtSize(String.fromCharCode(code), 1000);
    for (const letter of SPANISH_LETTERS)
      this.widths[letter.charCodeAt(0)] = font.widthOfTextAtSize(letter, 1000);
    this.ascent = font.heightAtSize(1, { descender: false });
    this.height = font.heightAtSize(1);
  }

  widthOf(text: string, size: number, spacing = 0): number {
    let total = 0;
    for (let i = 0; i < text.length; i++) total += this.widths[text.charCodeAt(i)] ?? 0;
    return (total * size) / 1000 + spacing * Math.max(0, text.length - 1);
  }
}

/** Splits a word that is wider than the line on its own into pieces that fit. */
function _breakWord(word: string, fits: (text: string) => boolean): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece !== '' && !fits(piece + char)) {
      pieces.push(piece);
      piece = '';
    }
    piece += char;
  }
  return [...pieces, piece];
}

/**
 * Greedy word wrap at `width`, each line break of the text kept; an empty
 * text still takes one (empty) line.
 */
function _wrapText(
  text: string,
  width: number,
  metrics: FontMetrics,
  size: number,
  spacing: number,
): string[] {
  return text.split('\n').flatMap((part) => _wrapLine(part, width, metrics, size, spacing));
}

function _wrapLine(
  text: string,
  width: number,
  metrics: FontMetrics,
  size: number,
  spacing: number,
): string[] {
  const fits = (candidate: string) => metrics.widthOf(candidate, size, spacing) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    const pieces = fits(word) ? [word] : _breakWord(word, fits);
    lines.push(...pieces.slice(0, -1));
    line = pieces[pieces.length - 1];
  }
  return [...lines, line];
}

interface Item {
  text: string;
  metrics: FontMetrics;
  bold: boolean;
  size: number;
  maxLines: number;
  centred: boolean;
  spacing: number;
  /** Blank space below the item, before the next one. */
  gap: number;
}

// The column's items, top to bottom.
const BUSINESS = 0;
const WIFI = 1;
const CODE = 2;
const DURATION = 3;
const FOOTER = 4;
const HINT = 5;

/**
 * When even the smallest type leaves the column too tall, lines are given up
 * in this order, the least needed first; the code is never among them.
 */
const DROPS: readonly (readonly [item: number, maxLines: number])[] = [
  [HINT, 0],
  [BUSINESS, 1],
  [BUSINESS, 0],
  [FOOTER, 1],
  [DURATION, 1],
  [WIFI, 0],
  [DURATION, 0],
  [FOOTER, 0],
];

/** Type sizes as a whole percentage of the sheet's, the lines of every item, and the limits applied. */
interface Fit {
  percent: number;
  limits: readonly number[];
  lines: readonly (readonly string[])[];
}

/** The column's texts as the QR code's room is sought for them. */
interface QrTexts {
  /** The sheet's widest code. */
  code: string;
  limits: readonly number[];
  /** The lines at the padded box's width, at `percent`. */
  lines: readonly (readonly string[])[];
  percent: number;
  /** The lines of the cell without the code. */
  plain: readonly (readonly string[])[];
}

interface Placement {
  fixed: PlacedLine[];
  codeTop: number;
}

export class CellLayout {
  private readonly items: Item[];
  private readonly text: (text: string) => string;
  private readonly minPercent: number;
  private readonly wrapped = new Map<string, string[]>();
  private readonly placements = new Map<string, Placement>();

  constructor(texts: SheetTexts, sizes: { code: number; small: number }, regular: PDFFont, bold: PDFFont) {
    const plain = new FontMetrics(regular);
    const heavy = new FontMetrics(bold);
    const item = (text: string, metrics: FontMetrics, size: number, extra: Partial<Item> = {}): Item => ({
      text,
      metrics,
      bold: metrics === heavy,
      size,
      maxLines: Infinity,
      centred: false,
      spacing: 0,
      gap: 0,
      ...extra,
    });
    const { small } = sizes;
    const accents = texts.accents === true;
    this.text = (text) => printedText(text, accents);
    const footer = footerLines(texts.footer ?? '', accents);
    this.items = [
      item(this.text(texts.business), heavy, small + 2, { maxLines: 2, centred: true, gap: 3 }),
      item(this.text('WiFi: ' + texts.wifi), plain, small, { maxLines: 1, gap: 5 }),
      item('', heavy, sizes.code, { spacing: CODE_LETTER_SPACING, gap: 5 }),
      item(this.text(texts.duration + ' - ' + texts.data), plain, small, { centred: true }),
      // No footer takes no line at all, so that the sheet is as it was without one.
      item(footer.join('\n'), plain, small, { centred: true, maxLines: footer.length }),
      item(INSTRUCTION, plain, small - 1),
    ];
    const smallest = Math.min(...this.items.map((entry) => entry.size));
    this.minPercent = Math.min(100, Math.ceil((MIN_TYPE_SIZE / smallest) * 100));
  }

  /**
   * The drawing of the ticket for `code` in a cell of the given size; with
   * `qr`, its texts go in the box that the QR code leaves them.
   */
  cell(code: string, size: Size, qr?: QrRoom): CellDrawing {
    const box = qr?.text ?? _paddedBox(size);
    // Beside the code, no larger than the room was made for: larger type would wrap in the narrower box.
    const fit = this._fit(this.text(code), box, qr?.percent);
    const codeLines = fit.lines[CODE];
    const key = `${size.width}x${size.height}:${fit.percent}:${fit.limits.join(',')}:${codeLines.length}${qr ? ':qr' : ''}`;
    let placement = this.placements.get(key);
    if (placement === undefined) {
      placement = this._place(fit, box);
      this.placements.set(key, placement);
    }
    const scale = fit.percent / 100;
    return {
      key,
      size,
      fixed: placement.fixed,
      code: this._placeLines(CODE, codeLines, placement.codeTop, box, scale),
      qr,
    };
  }

  /** The code's width on one line at the sheet's size: the widest code is the one that needs most room. */
  codeWidth(code: string): number {
    const entry = this.items[CODE];
    return entry.metrics.widthOf(this.text(code), entry.size, entry.spacing);
  }

  /**
   * Where a QR code of `modules` × `modules` goes in cells of this size, or
   * absent when it does not fit. The texts come first: they keep the sizes
   * and lines that `code` (the sheet's widest) has without the QR code, and
   * the code takes what is left beside the column (in a wide cell) or below
   * it, with modules of `smallest` to MAX_QR_MODULE and a quiet zone of
   * QUIET_MODULES all round (the cell's padding counts towards it at the
   * outline). Of the two places, the one with the larger modules is taken;
   * when both reach the largest, the cell's shape decides. The column and the
   * code are centred together. Where even the smallest module has no room,
   * the texts give up to QR_TEXT_GIVES of their size, no more than it takes.
   */
  qrRoom(code: string, size: Size, modules: number, smallest = MIN_QR_MODULE): QrRoom | undefined {
    const inner = _paddedBox(size);
    const text = this.text(code);
    const fit = this._fit(text, inner);
    // A column that has already given up lines has no room to spare.
    if (fit.limits.some((limit, index) => limit !== this.items[index].maxLines)) return undefined;
    const lowest = Math.max(this.minPercent, Math.ceil(fit.percent * (1 - QR_TEXT_GIVES)));
    for (let percent = fit.percent; percent >= lowest; percent--) {
      const lines =
        percent === fit.percent ? fit.lines : this._linesAt(text, inner.width, fit.limits, percent);
      const room = this._qrRoomAt(
        { code: text, limits: fit.limits, lines, percent, plain: fit.lines },
        inner,
        size,
        modules,
        smallest,
      );
      if (room !== undefined) return room;
    }
    return undefined;
  }

  private _qrRoomAt(
    texts: QrTexts,
    inner: Box,
    size: Size,
    modules: number,
    smallest: number,
  ): QrRoom | undefined {
    const { lines, percent } = texts;
    const scale = percent / 100;
    const full = { width: this._widthOf(lines, scale), height: this._heightOf(lines, scale) };
    const largest = (used: number, room: number, across: number) =>
      Math.min(
        MAX_QR_MODULE,
        _largestModule(used, modules + QUIET_MODULES, room),
        _largestModule(0, modules, across, 2),
      );
    let column = full;
    let beside = largest(full.width, inner.width, inner.height);
    if (!(beside >= smallest)) {
      // The column wrapped narrower, when that loses none of its words.
      const narrow = this._narrowColumn(texts, inner, modules, smallest);
      if (narrow !== undefined) [column, beside] = [narrow, largest(narrow.width, inner.width, inner.height)];
    }
    const below = largest(full.height, inner.height, inner.width);
    const wide = size.width > size.height;
    const side = beside > below || (beside === below && wide);
    const module = side ? beside : below;
    if (!(module >= smallest)) return undefined;
    if (!side) column = full;
    const qrSide = modules * module;
    const gap = QUIET_MODULES * module;
    const inset = _outlineInset(module);
    if (side) {
      const left = inner.x + (inner.width - inset - (column.width + gap + qrSide)) / 2;
      return {
        x: left + column.width + gap,
        y: inner.y + (inner.height - qrSide) / 2,
        module,
        text: { x: left, y: inner.y, width: column.width, height: inner.height },
        percent,
      };
    }
    const top = inner.y + (inner.height - inset - (column.height + gap + qrSide)) / 2;
    return {
      x: inner.x + (inner.width - qrSide) / 2,
      y: top + column.height + gap,
      module,
      text: { x: inner.x, y: top, width: inner.width, height: column.height },
      percent,
    };
  }

  /**
   * The column wrapped to the width that a code of `smallest` modules leaves
   * beside it, or absent when that drops any of its words, breaks the ticket's
   * code over more lines, or makes the column too tall.
   */
  private _narrowColumn(texts: QrTexts, inner: Box, modules: number, smallest: number): Size | undefined {
    const scale = texts.percent / 100;
    const width = inner.width - _outlineInset(smallest) - smallest * (modules + QUIET_MODULES);
    if (width <= 0) return undefined;
    const lines = this._linesAt(texts.code, width, texts.limits, texts.percent);
    const words = (item: readonly string[]) => item.join('').replace(/ /g, '');
    // A line already cut short at the cell's width (a WiFi name too long for its
    // one line) may lose a little more; every other text must stay whole.
    const whole = (k: number) => words([k === CODE ? texts.code : this.items[k].text]);
    const kept = (item: readonly string[], k: number) =>
      words(item) === words(texts.plain[k]) || words(texts.plain[k]) !== whole(k);
    if (!lines.every(kept)) return undefined;
    if (lines[CODE].length !== texts.lines[CODE].length) return undefined;
    const height = this._heightOf(lines, scale);
    if (height > inner.height) return undefined;
    return { width: this._widthOf(lines, scale), height };
  }

  /**
   * The sheet's type sizes when the column fits; else the largest smaller
   * ones that fit, down to the smallest readable type; else the same after
   * giving up lines, the least needed first.
   */
  private _fit(code: string, inner: Size, cap = 100): Fit {
    const limits = this.items.map((entry) => entry.maxLines);
    for (const [item, maxLines] of DROPS) {
      const fit = this._largestFit(code, inner, limits, cap);
      if (fit !== undefined) return fit;
      limits[item] = Math.min(limits[item], maxLines);
    }
    const fit = this._largestFit(code, inner, limits, cap);
    if (fit !== undefined) return fit;
    // Only a code too long for its cell even on its own: keep the lines that fit.
    const lineHeight = (this.items[CODE].size * this.minPercent * LINE_HEIGHT) / 100;
    limits[CODE] = Math.floor(inner.height / lineHeight);
    return {
      percent: this.minPercent,
      limits,
      lines: this._linesAt(code, inner.width, limits, this.minPercent),
    };
  }

  private _largestFit(code: string, inner: Size, limits: readonly number[], cap: number): Fit | undefined {
    const fitsAt = (percent: number) => {
      const lines = this._linesAt(code, inner.width, limits, percent);
      return this._heightOf(lines, percent / 100) <= inner.height ? lines : undefined;
    };
    const full = fitsAt(cap);
    if (full !== undefined) return { percent: cap, limits: [...limits], lines: full };
    let low = this.minPercent;
    let lowLines = fitsAt(low);
    if (lowLines === undefined) return undefined;
    // Smaller type never needs more lines, so the fitting sizes form one range.
    let high = cap;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      const lines = fitsAt(middle);
      if (lines === undefined) {
        high = middle;
      } else {
        low = middle;
        lowLines = lines;
      }
    }
    return { percent: low, limits: [...limits], lines: lowLines };
  }

  private _linesAt(code: string, width: number, limits: readonly number[], percent: number): string[][] {
    return this.items.map((entry, index) => {
      const lines =
        index === CODE ? this._wrap(entry, code, width, percent) : this._wrapFixed(index, width, percent);
      return lines.length > limits[index] ? lines.slice(0, limits[index]) : lines;
    });
  }

  private _wrap(entry: Item, text: string, width: number, percent: number): string[] {
    const scale = percent / 100;
    return _wrapText(text, width, entry.metrics, entry.size * scale, entry.spacing * scale);
  }

  private _wrapFixed(index: number, width: number, percent: number): string[] {
    const key = `${index}:${width}:${percent}`;
    let lines = this.wrapped.get(key);
    if (lines === undefined) {
      const entry = this.items[index];
      lines = this._wrap(entry, entry.text, width, percent);
      this.wrapped.set(key, lines);
    }
    return lines;
  }

  /** The column's width: its widest line. */
  private _widthOf(lines: readonly (readonly string[])[], scale: number): number {
    let width = 0;
    lines.forEach((itemLines, index) => {
      const entry = this.items[index];
      for (const line of itemLines)
        width = Math.max(width, entry.metrics.widthOf(line, entry.size * scale, entry.spacing * scale));
    });
    return width;
  }

  /** The column's height: its lines, and the gaps between the items that have any. */
  private _heightOf(lines: readonly (readonly string[])[], scale: number): number {
    let height = 0;
    let gap = 0;
    lines.forEach((itemLines, index) => {
      if (itemLines.length === 0) return;
      const entry = this.items[index];
      height += gap + itemLines.length * entry.size * scale * LINE_HEIGHT;
      gap = entry.gap * scale;
    });
    return height;
  }

  private _place(fit: Fit, box: Box): Placement {
    const scale = fit.percent / 100;
    let top = box.y + (box.height - this._heightOf(fit.lines, scale)) / 2;
    let gap = 0;
    const placement: Placement = { fixed: [], codeTop: top };
    fit.lines.forEach((lines, index) => {
      if (lines.length === 0) return;
      const entry = this.items[index];
      top += gap;
      if (index === CODE) placement.codeTop = top;
      else placement.fixed.push(...this._placeLines(index, lines, top, box, scale));
      top += lines.length * entry.size * scale * LINE_HEIGHT;
      gap = entry.gap * scale;
    });
    return placement;
  }

  private _placeLines(
    index: number,
    lines: readonly string[],
    top: number,
    box: Box,
    scale: number,
  ): PlacedLine[] {
    const entry = this.items[index];
    const size = entry.size * scale;
    const spacing = entry.spacing * scale;
    const widths = lines.map((line) => entry.metrics.widthOf(line, size, spacing));
    const blockWidth = Math.max(...widths);
    const blockLeft = box.x + (box.width - blockWidth) / 2;
    const lineHeight = size * LINE_HEIGHT;
    // Centre the font's ascender-to-descender box within each line.
    const baselineOffset = (lineHeight - entry.metrics.height * size) / 2 + entry.metrics.ascent * size;
    return lines.map((text, line) => ({
      text,
      bold: entry.bold,
      size,
      spacing,
      x: blockLeft + (entry.centred ? (blockWidth - widths[line]) / 2 : 0),
      baseline: top + line * lineHeight + baselineOffset,
    }));
  }
}

/** The cell less its padding on every side. */
function _paddedBox(size: Size): Box {
  return { x: PADDING, y: PADDING, width: size.width - 2 * PADDING, height: size.height - 2 * PADDING };
}

/**
 * How far the QR code keeps from the padded box's edge: its quiet zone may
 * use the padding, and where the padding is narrower, the rest comes from the box.
 */
function _outlineInset(module: number): number {
  return Math.max(0, QUIET_MODULES * module - PADDING);
}

/**
 * The largest module for which `used` points, `perModule` modules and
 * `insets` outline insets fit in `room` points.
 */
function _largestModule(used: number, perModule: number, room: number, insets = 1): number {
  const free = room - used;
  if (free <= 0) return 0;
  const plain = free / perModule;
  if (QUIET_MODULES * plain <= PADDING) return plain;
  // The inset grows with the module past the padding.
  return (free + insets * PADDING) / (perModule + insets * QUIET_MODULES);
}
