// One ticket cell of the PDF sheet: a column of the business name, the WiFi
// line, the code, the duration and data line and the instruction, wrapped at
// the cell's padded width and centred both ways. A column too tall for its
// cell has its type shrunk together, just enough to fit; a column that fits is
// laid out at the sheet's own type sizes.

import type { PDFFont } from 'pdf-lib';

import { asciiOnly } from './ticket_print';

/** No text of a ticket is set smaller than this, in points, however full its cell. */
export const MIN_TYPE_SIZE = 5;

const PADDING = 6;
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

export interface CellDrawing {
  /** The same for every cell whose fixed lines are drawn alike. */
  key: string;
  size: Size;
  /** The batch's texts, shared by the cells of one key. */
  fixed: readonly PlacedLine[];
  code: readonly PlacedLine[];
}

/** Glyph widths of one font, in thousandths of the type size, for printable ASCII. */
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
function breakWord(word: string, fits: (text: string) => boolean): string[] {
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

/** Greedy word wrap at `width`; an empty text still takes one (empty) line. */
function wrapText(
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
    const pieces = fits(word) ? [word] : breakWord(word, fits);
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
const HINT = 4;

/**
 * When even the smallest type leaves the column too tall, lines are given up
 * in this order, the least needed first; the code is never among them.
 */
const DROPS: readonly (readonly [item: number, maxLines: number])[] = [
  [HINT, 0],
  [BUSINESS, 1],
  [BUSINESS, 0],
  [DURATION, 1],
  [WIFI, 0],
  [DURATION, 0],
];

/** Type sizes as a whole percentage of the sheet's, the lines of every item, and the limits applied. */
interface Fit {
  percent: number;
  limits: readonly number[];
  lines: readonly (readonly string[])[];
}

interface Placement {
  fixed: PlacedLine[];
  codeTop: number;
}

export class CellLayout {
  private readonly items: Item[];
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
    this.items = [
      item(asciiOnly(texts.business), heavy, small + 2, { maxLines: 2, centred: true, gap: 3 }),
      item(asciiOnly('WiFi: ' + texts.wifi), plain, small, { maxLines: 1, gap: 5 }),
      item('', heavy, sizes.code, { spacing: CODE_LETTER_SPACING, gap: 5 }),
      item(asciiOnly(texts.duration + ' - ' + texts.data), plain, small, { centred: true }),
      item(INSTRUCTION, plain, small - 1),
    ];
    const smallest = Math.min(...this.items.map((entry) => entry.size));
    this.minPercent = Math.min(100, Math.ceil((MIN_TYPE_SIZE / smallest) * 100));
  }

  /** The drawing of the ticket for `code` in a cell of the given size. */
  cell(code: string, size: Size): CellDrawing {
    const inner = { width: size.width - 2 * PADDING, height: size.height - 2 * PADDING };
    const fit = this.fit(asciiOnly(code), inner);
    const codeLines = fit.lines[CODE];
    const key = `${size.width}x${size.height}:${fit.percent}:${fit.limits.join(',')}:${codeLines.length}`;
    let placement = this.placements.get(key);
    if (placement === undefined) {
      placement = this.place(fit, inner);
      this.placements.set(key, placement);
    }
    const scale = fit.percent / 100;
    return {
      key,
      size,
      fixed: placement.fixed,
      code: this.placeLines(CODE, codeLines, placement.codeTop, inner.width, scale),
    };
  }

  /**
   * The sheet's type sizes when the column fits; else the largest smaller
   * ones that fit, down to the smallest readable type; else the same after
   * giving up lines, the least needed first.
   */
  private fit(code: string, inner: Size): Fit {
    const limits = this.items.map((entry) => entry.maxLines);
    for (const [item, maxLines] of DROPS) {
      const fit = this.largestFit(code, inner, limits);
      if (fit !== undefined) return fit;
      limits[item] = maxLines;
    }
    const fit = this.largestFit(code, inner, limits);
    if (fit !== undefined) return fit;
    // Only a code too long for its cell even on its own: keep the lines that fit.
    const lineHeight = (this.items[CODE].size * this.minPercent * LINE_HEIGHT) / 100;
    limits[CODE] = Math.floor(inner.height / lineHeight);
    return {
      percent: this.minPercent,
      limits,
      lines: this.linesAt(code, inner.width, limits, this.minPercent),
    };
  }

  private largestFit(code: string, inner: Size, limits: readonly number[]): Fit | undefined {
    const fitsAt = (percent: number) => {
      const lines = this.linesAt(code, inner.width, limits, percent);
      return this.heightOf(lines, percent / 100) <= inner.height ? lines : undefined;
    };
    const full = fitsAt(100);
    if (full !== undefined) return { percent: 100, limits: [...limits], lines: full };
    let low = this.minPercent;
    let lowLines = fitsAt(low);
    if (lowLines === undefined) return undefined;
    // Smaller type never needs more lines, so the fitting sizes form one range.
    let high = 100;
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

  private linesAt(code: string, width: number, limits: readonly number[], percent: number): string[][] {
    return this.items.map((entry, index) => {
      const lines =
        index === CODE ? this.wrap(entry, code, width, percent) : this.wrapFixed(index, width, percent);
      return lines.length > limits[index] ? lines.slice(0, limits[index]) : lines;
    });
  }

  private wrap(entry: Item, text: string, width: number, percent: number): string[] {
    const scale = percent / 100;
    return wrapText(text, width, entry.metrics, entry.size * scale, entry.spacing * scale);
  }

  private wrapFixed(index: number, width: number, percent: number): string[] {
    const key = `${index}:${width}:${percent}`;
    let lines = this.wrapped.get(key);
    if (lines === undefined) {
      const entry = this.items[index];
      lines = this.wrap(entry, entry.text, width, percent);
      this.wrapped.set(key, lines);
    }
    return lines;
  }

  /** The column's height: its lines, and the gaps between the items that have any. */
  private heightOf(lines: readonly (readonly string[])[], scale: number): number {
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

  private place(fit: Fit, inner: Size): Placement {
    const scale = fit.percent / 100;
    let top = PADDING + (inner.height - this.heightOf(fit.lines, scale)) / 2;
    let gap = 0;
    const placement: Placement = { fixed: [], codeTop: top };
    fit.lines.forEach((lines, index) => {
      if (lines.length === 0) return;
      const entry = this.items[index];
      top += gap;
      if (index === CODE) placement.codeTop = top;
      else placement.fixed.push(...this.placeLines(index, lines, top, inner.width, scale));
      top += lines.length * entry.size * scale * LINE_HEIGHT;
      gap = entry.gap * scale;
    });
    return placement;
  }

  private placeLines(
    index: number,
    lines: readonly string[],
    top: number,
    innerWidth: number,
    scale: number,
  ): PlacedLine[] {
    const entry = this.items[index];
    const size = entry.size * scale;
    const spacing = entry.spacing * scale;
    const widths = lines.map((line) => entry.metrics.widthOf(line, size, spacing));
    const blockWidth = Math.max(...widths);
    const blockLeft = PADDING + (innerWidth - blockWidth) / 2;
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
