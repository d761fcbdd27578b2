// A batch's tickets laid out as cells on A4 pages, for the owner to save, print
// or send. pdf-lib is pure JavaScript, so this runs in plain Node and on the
// phone alike. Only the standard Helvetica fonts are used (nothing embedded):
// every text goes through asciiOnly first, so they cover all of it.

import { PDFDocument, rgb, setCharacterSpacing, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

import { asciiOnly } from './ticket_print';

/** A4 portrait, 210 × 297 mm, in points. */
export const PAGE_WIDTH = (210 / 25.4) * 72;
export const PAGE_HEIGHT = (297 / 25.4) * 72;
export const MARGIN = 24;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

// A4 less two 2 cm margins and 48 points more: the proportions of a cell come
// from this area, while the cells themselves fill the content area above.
const RATIO_WIDTH = 433.8897637795275;
const RATIO_HEIGHT = 680.503937007874;

const PADDING = 6;
const OUTLINE_WIDTH = 0.6;
const OUTLINE_GREY = rgb(0x61 / 255, 0x61 / 255, 0x61 / 255);
const OUTLINE_DASH = [3, 3];
const CODE_LETTER_SPACING = 2;
/** Line height as a multiple of the type size. */
const LINE_HEIGHT = 1.15;
const INSTRUCTION = 'Usalo como usuario y clave';

export interface Grid {
  columns: number;
  rows: number;
}

const GRIDS: Readonly<Record<number, Grid>> = {
  1: { columns: 1, rows: 1 },
  2: { columns: 1, rows: 2 },
  4: { columns: 2, rows: 2 },
  6: { columns: 2, rows: 3 },
  8: { columns: 2, rows: 4 },
  10: { columns: 2, rows: 5 },
  12: { columns: 3, rows: 4 },
  16: { columns: 4, rows: 4 },
  20: { columns: 4, rows: 5 },
};

/** The grid of a full page; a value that is not offered gets the densest one. */
export function gridFor(perSheet: number): Grid {
  return GRIDS[perSheet] ?? GRIDS[20];
}

export interface TypeSizes {
  code: number;
  small: number;
}

export function typeSizesFor(perSheet: number): TypeSizes {
  if (perSheet >= 12) return { code: 15, small: 7.5 };
  if (perSheet >= 6) return { code: 20, small: 9 };
  return { code: 30, small: 12 };
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The cell of a page holding `count` tickets. Cells keep the grid's proportions
 * but never grow past the rows that the page really has, so a short last page
 * gets taller cells only as far as the proportions allow.
 */
export function cellSizeFor(grid: Grid, count: number): Size {
  const width = CONTENT_WIDTH / grid.columns;
  const ratio = RATIO_WIDTH / grid.columns / (RATIO_HEIGHT / grid.rows);
  const rowsOnPage = Math.ceil(count / grid.columns);
  return { width, height: Math.min(width * ratio, CONTENT_HEIGHT / rowsOnPage) };
}

/** Glyph widths of one font, in thousandths of the type size, for printable ASCII. */
export class FontMetrics {
  private readonly widths: number[] = [];

  constructor(readonly font: PDFFont) {
    // Measured one character at a time: a PDF text run is drawn without
    // kerning, so the width of a line is the plain sum of its glyphs.
    for (let code = 32; code <= 126; code++)
      this.widths[code] = font.widthOfTextAtSize(String.fromCharCode(code), 1000);
  }

  widthOf(text: string, size: number, spacing = 0): number {
    let total = 0;
    for (let i = 0; i < text.length; i++) total += this.widths[text.charCodeAt(i)] ?? 0;
    return (total * size) / 1000 + spacing * Math.max(0, text.length - 1);
  }
}

/** What every cell of one sheet shares: the batch's texts, the type sizes and the fonts. */
export interface Sheet {
  business: string;
  wifi: string;
  duration: string;
  data: string;
  sizes: TypeSizes;
  regular: FontMetrics;
  bold: FontMetrics;
}

/** One line of text placed in a cell: x from the cell's left, baseline from its top. */
export interface PlacedLine {
  text: string;
  metrics: FontMetrics;
  size: number;
  spacing: number;
  x: number;
  baseline: number;
}

interface TextItem {
  text: string;
  metrics: FontMetrics;
  size: number;
  maxLines: number;
  centred: boolean;
  spacing: number;
}

type ColumnItem = TextItem | { gap: number };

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
export function wrapText(
  text: string,
  width: number,
  metrics: FontMetrics,
  size: number,
  spacing = 0,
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

function columnItems(sheet: Sheet, code: string): ColumnItem[] {
  const { small, code: codeSize } = sheet.sizes;
  const text = (
    value: string,
    metrics: FontMetrics,
    size: number,
    extra: Partial<TextItem> = {},
  ): TextItem => ({
    text: value,
    metrics,
    size,
    maxLines: Infinity,
    centred: false,
    spacing: 0,
    ...extra,
  });
  return [
    text(asciiOnly(sheet.business), sheet.bold, small + 2, { maxLines: 2, centred: true }),
    { gap: 3 },
    text(asciiOnly('WiFi: ' + sheet.wifi), sheet.regular, small, { maxLines: 1 }),
    { gap: 5 },
    text(asciiOnly(code), sheet.bold, codeSize, { spacing: CODE_LETTER_SPACING }),
    { gap: 5 },
    text(asciiOnly(sheet.duration + ' - ' + sheet.data), sheet.regular, small, { centred: true }),
    text(INSTRUCTION, sheet.regular, small - 1),
  ];
}

/**
 * The lines of one ticket cell of the given size: a column of the business
 * name, the WiFi line, the code, the duration and data line and the
 * instruction, centred both ways inside the padded box. Each item's lines
 * wrap at the padded width; lines beyond an item's limit are dropped.
 */
export function cell(sheet: Sheet, code: string, size: Size): PlacedLine[] {
  const innerWidth = size.width - 2 * PADDING;
  const innerHeight = size.height - 2 * PADDING;
  const blocks = columnItems(sheet, code).map((item) => {
    if ('gap' in item) return { item: undefined, lines: [] as string[], height: item.gap };
    const lines = wrapText(item.text, innerWidth, item.metrics, item.size, item.spacing).slice(
      0,
      item.maxLines,
    );
    return { item, lines, height: lines.length * item.size * LINE_HEIGHT };
  });
  const columnHeight = blocks.reduce((sum, block) => sum + block.height, 0);
  let top = PADDING + (innerHeight - columnHeight) / 2;
  const placed: PlacedLine[] = [];
  for (const { item, lines, height } of blocks) {
    if (item !== undefined) placed.push(...placeLines(item, lines, top, innerWidth));
    top += height;
  }
  return placed;
}

function placeLines(item: TextItem, lines: string[], top: number, innerWidth: number): PlacedLine[] {
  const { metrics, size, spacing } = item;
  const widths = lines.map((line) => metrics.widthOf(line, size, spacing));
  const blockWidth = Math.max(...widths);
  const blockLeft = PADDING + (innerWidth - blockWidth) / 2;
  const lineHeight = size * LINE_HEIGHT;
  // Centre the font's ascender-to-descender box within each line.
  const ascent = metrics.font.heightAtSize(size, { descender: false });
  const fullHeight = metrics.font.heightAtSize(size);
  const baselineOffset = (lineHeight - fullHeight) / 2 + ascent;
  return lines.map((text, index) => ({
    text,
    metrics,
    size,
    spacing,
    x: blockLeft + (item.centred ? (blockWidth - widths[index]) / 2 : 0),
    baseline: top + index * lineHeight + baselineOffset,
  }));
}

/** Draws a cell whose top-left corner is at (left, top) in page coordinates (y up). */
function drawCell(page: PDFPage, lines: PlacedLine[], left: number, top: number, size: Size): void {
  page.drawRectangle({
    x: left,
    y: top - size.height,
    width: size.width,
    height: size.height,
    borderColor: OUTLINE_GREY,
    borderWidth: OUTLINE_WIDTH,
    borderDashArray: OUTLINE_DASH,
  });
  for (const line of lines) {
    if (line.text === '') continue;
    if (line.spacing !== 0) page.pushOperators(setCharacterSpacing(line.spacing));
    page.drawText(line.text, {
      x: left + line.x,
      y: top - line.baseline,
      size: line.size,
      font: line.metrics.font,
    });
    if (line.spacing !== 0) page.pushOperators(setCharacterSpacing(0));
  }
}

/** The PDF sheet of the given tickets: `perSheet` cells a page, in the order given. */
export async function buildTicketsPdf(
  business: string,
  codes: readonly string[],
  data: string,
  duration: string,
  perSheet: number,
  wifi: string,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Tickets ' + asciiOnly(business));
  doc.setCreationDate(new Date());
  doc.setProducer('Tikora');
  doc.setCreator('Tikora');
  const sheet: Sheet = {
    business,
    wifi,
    duration,
    data,
    sizes: typeSizesFor(perSheet),
    regular: new FontMetrics(await doc.embedFont(StandardFonts.Helvetica)),
    bold: new FontMetrics(await doc.embedFont(StandardFonts.HelveticaBold)),
  };
  const grid = gridFor(perSheet);
  const perPage = grid.columns * grid.rows;
  for (let start = 0; start < codes.length; start += perPage) {
    const slice = codes.slice(start, start + perPage);
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    const size = cellSizeFor(grid, slice.length);
    slice.forEach((code, index) => {
      const left = MARGIN + (index % grid.columns) * size.width;
      const top = PAGE_HEIGHT - MARGIN - Math.floor(index / grid.columns) * size.height;
      drawCell(page, cell(sheet, code, size), left, top, size);
    });
  }
  // No codes, no pages: the library would otherwise add a blank one.
  return doc.save({ addDefaultPage: false });
}
