// A batch's tickets laid out as cells on A4 pages, for the owner to save, print
// or send. pdf-lib is pure JavaScript, so this runs in plain Node and on the
// phone alike. Only the standard Helvetica fonts are used (nothing embedded):
// every text goes through asciiOnly first, or with the accents on keeps only
// the Spanish letters besides, so their WinAnsi encoding covers all of it.
//
// Built for a slow phone. pdf-lib keeps the document: its objects, fonts,
// information and file structure. The page contents are written here as
// operator text with short numbers, and what every page of a sheet repeats
// (the outlines and the batch's texts) is written once and shared by the
// pages, so that a page carries only its codes. The WiFi QR code is one form
// of filled squares, drawn by every cell that shows it.

import pako from 'pako';
import { PDFDocument, PDFName, PDFPageLeaf, StandardFonts, type PDFContext, type PDFRef } from 'pdf-lib';

type StreamDict = Parameters<PDFContext['stream']>[1];

import {
  CellLayout,
  MIN_QR_MODULE,
  SMALLEST_QR_MODULE,
  type CellDrawing,
  type PlacedLine,
  type QrRoom,
  type Size,
} from './pdf_tickets_layout';
import { printedText } from './ticket_print';
import { wifiQr, type QrMatrix } from './wifi_qr';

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

/** The dashed outline of a cell: grey 0x61, 0.6 pt wide, 3 pt on and 3 pt off. */
const OUTLINE_STYLE = `${(0x61 / 255).toFixed(4)} `.repeat(3) + 'RG\n0.6 w\n[3 3] 0 d\n';
const REGULAR = '/F1';
const BOLD = '/F2';
const QR_FORM = '/QR';

/** Work done between two turns of the event loop, so that taps and paint are never held up long. */
const STEP_MS = 50;
/** Objects written between two turns of the event loop while the file is put together. */
const OBJECTS_PER_TURN = 1000;
/** Below this, Flate saves next to nothing and its set-up costs more than the rest of the page. */
const SMALLEST_COMPRESSED = 256;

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

export interface BuildOptions {
  /** Stops the build: it then rejects with an Error named "AbortError". */
  signal?: AbortSignal;
  /** Called between steps, and once more when every page is laid out. */
  onProgress?: (pagesDone: number, pages: number) => void;
  /** The WiFi QR code in every cell, where the cells leave it room and the WiFi name is not blank. */
  wifiQr?: boolean;
  /**
   * Told when the sheet goes without the QR code that was asked for, because
   * its cells have no room for it: with the most tickets per sheet, below
   * `perSheet`, at which that and every smaller value would have it (absent
   * when 1 a sheet would not).
   */
  onQrLeftOut?: (fitsAtMost: number | undefined) => void;
  /** The owner's lines under the duration and data in every cell; empty for none. */
  footer?: string;
  /** The Spanish letters as they are, in the standard fonts' WinAnsi encoding. */
  accents?: boolean;
}

/** A thousandth of a point: far finer than any printer, and short to write. */
function _num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * Outline corners to a millionth: the page's height is no round number, and
 * cells placed from its top edge must meet their neighbours exactly.
 */
function _fine(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/** Cells measured in thousandths of a point, so that their corners add up exactly. */
function _onGrid(size: Size): Size {
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return { width: round(size.width), height: round(size.height) };
}

function _pdfString(text: string): string {
  return '(' + text.replace(/[\\()]/g, '\\$&') + ')';
}

/** Operator text of one content stream, joined once at the end. */
class Content {
  private readonly parts: string[] = [];
  private font = '';
  private spacing = 0;

  outline(left: number, bottom: number, size: Size): void {
    this.parts.push(
      'q\n',
      OUTLINE_STYLE,
      `1 0 0 1 ${_fine(left)} ${_fine(bottom)} cm\n0 0 ${_fine(size.width)} ${_fine(size.height)} re\nS\nQ\n`,
    );
  }

  /** Lines of one cell whose top-left corner is at (left, top), y up. */
  lines(lines: readonly PlacedLine[], left: number, top: number): void {
    for (const line of lines) {
      if (line.text === '') continue;
      const font = `${line.bold ? BOLD : REGULAR} ${_num(line.size)} Tf\n`;
      if (font !== this.font) this.parts.push(font);
      if (line.spacing !== this.spacing) this.parts.push(`${_num(line.spacing)} Tc\n`);
      this.font = font;
      this.spacing = line.spacing;
      this.parts.push(
        `1 0 0 1 ${_num(left + line.x)} ${_num(top - line.baseline)} Tm\n${_pdfString(line.text)} Tj\n`,
      );
    }
  }

  /** The QR form with its top-left corner at (left, top), y up, scaled to its module. */
  qr(room: QrRoom, left: number, top: number, modules: number): void {
    const m = _num(room.module);
    const bottom = top - room.y - modules * room.module;
    this.parts.push(`q\n${m} 0 0 ${m} ${_num(left + room.x)} ${_num(bottom)} cm\n${QR_FORM} Do\nQ\n`);
  }

  beginText(): void {
    this.parts.push('BT\n');
  }

  endText(): void {
    // Character spacing outlives the text object: leave none behind.
    if (this.spacing !== 0) this.parts.push('0 Tc\n');
    this.spacing = 0;
    this.parts.push('ET\n');
  }

  bytes(): Uint8Array {
    return _asciiBytes(this.parts.join(''));
  }
}

/**
 * Flate with its window and hash table sized to the stream: zlib's defaults
 * are set up and cleared for every stream, which on an interpreter costs more
 * than compressing a page's few kilobytes.
 */
function _deflate(bytes: Uint8Array): Uint8Array {
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(bytes.length + 1))));
  return pako.deflate(bytes, { windowBits, memLevel: Math.min(8, windowBits - 6) });
}

/**
 * One byte a character. The texts hold printable ASCII and, with the accents
 * on, the Spanish letters, whose WinAnsi codes are their own code points.
 */
function _asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function _streamOf(context: PDFContext, bytes: Uint8Array, dict: StreamDict = {}): PDFRef {
  if (bytes.length < SMALLEST_COMPRESSED) return context.register(context.stream(bytes, dict));
  return context.register(context.stream(_deflate(bytes), { ...dict, Filter: 'FlateDecode' }));
}

function _contentStream(context: PDFContext, content: Content): PDFRef {
  return _streamOf(context, content.bytes());
}

/**
 * The QR code as a form one unit a module, y up: each row's runs of dark
 * modules as rectangles, filled as one path so that no seam shows between them.
 */
function _qrForm(context: PDFContext, matrix: QrMatrix): PDFRef {
  const { size, modules } = matrix;
  const parts = ['0 g\n'];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size;) {
      if (modules[y * size + x] === 0) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[y * size + x] === 1) x++;
      parts.push(`${start} ${size - 1 - y} ${x - start} 1 re\n`);
    }
  }
  parts.push('f\n');
  return _streamOf(context, _asciiBytes(parts.join('')), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, size, size],
  });
}

/** A cell of a page: its drawing and its top-left corner in page coordinates (y up). */
interface PlacedCell {
  drawing: CellDrawing;
  left: number;
  top: number;
}

/** Writes the pages of one sheet: shared parts once, the codes page by page. */
class SheetWriter {
  private readonly shared = new Map<string, PDFRef>();
  private readonly resources: PDFRef;
  private readonly mediaBox;

  constructor(
    private readonly doc: PDFDocument,
    fonts: { regular: PDFRef; bold: PDFRef },
    private readonly qr?: QrMatrix,
  ) {
    const { context } = doc;
    const font = { F1: fonts.regular, F2: fonts.bold };
    this.resources = context.register(
      context.obj(qr ? { Font: font, XObject: { QR: _qrForm(context, qr) } } : { Font: font }),
    );
    this.mediaBox = context.obj([0, 0, PAGE_WIDTH, PAGE_HEIGHT]);
  }

  addPage(cells: readonly PlacedCell[]): void {
    const { context, catalog } = this.doc;
    const pagesRef = catalog.get(PDFName.of('Pages')) as PDFRef;
    const leaf = PDFPageLeaf.withContextAndParent(context, pagesRef);
    leaf.set(PDFName.of('MediaBox'), this.mediaBox);
    leaf.set(PDFName.of('Resources'), this.resources);
    leaf.set(PDFName.of('Contents'), context.obj([this._sharedPart(cells), this._codes(cells)]));
    // Appended directly: pdf-lib's insertPage walks the whole page list for each new page.
    catalog.Pages().pushLeafNode(context.register(leaf));
  }

  /** The outlines and the batch's texts: the same on every page laid out alike. */
  private _sharedPart(cells: readonly PlacedCell[]): PDFRef {
    const key = cells.map((cell) => cell.drawing.key).join(';');
    let ref = this.shared.get(key);
    if (ref === undefined) {
      const content = new Content();
      for (const { drawing, left, top } of cells)
        content.outline(left, top - drawing.size.height, drawing.size);
      for (const { drawing, left, top } of cells)
        if (drawing.qr && this.qr) content.qr(drawing.qr, left, top, this.qr.size);
      content.beginText();
      for (const { drawing, left, top } of cells) content.lines(drawing.fixed, left, top);
      content.endText();
      ref = _contentStream(this.doc.context, content);
      this.shared.set(key, ref);
    }
    return ref;
  }

  private _codes(cells: readonly PlacedCell[]): PDFRef {
    const content = new Content();
    content.beginText();
    for (const { drawing, left, top } of cells) content.lines(drawing.code, left, top);
    content.endText();
    return _contentStream(this.doc.context, content);
  }
}

function _abortError(): Error {
  const error = new Error('Se dejó de crear el PDF.');
  error.name = 'AbortError';
  return error;
}

/** A macrotask: unlike a resolved promise, it lets input and paint take their turn. */
const _nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Hands the event loop back between pages: after the first page (so that the
 * screen shows progress at once), whenever a step has run for STEP_MS, and
 * after the last page.
 */
class Steps {
  private since = Date.now();

  constructor(
    private readonly pages: number,
    private readonly options: BuildOptions,
  ) {
    this.check();
  }

  async pageDone(done: number): Promise<void> {
    if (done !== 1 && done !== this.pages && Date.now() - this.since < STEP_MS) return;
    this.options.onProgress?.(done, this.pages);
    await _nextTurn();
    this.check();
    this.since = Date.now();
  }

  check(): void {
    if (this.options.signal?.aborted) throw _abortError();
  }
}

const _sizeKey = (size: Size) => `${size.width}x${size.height}`;

/** The smallest QR module that cells of this grid may take: the densest grids go a little below the usual. */
function _smallestModule(grid: Grid): number {
  return grid.columns * grid.rows >= 16 ? SMALLEST_QR_MODULE : MIN_QR_MODULE;
}

/**
 * The QR code's place in each cell size of the sheet (a full page's, and a
 * short last page's), or absent: a sheet has the code in all of its cells
 * or in none, so that no ticket of a batch lacks it for being on a fuller page.
 */
function _qrRooms(
  matrix: QrMatrix,
  layout: CellLayout,
  codes: readonly string[],
  grid: Grid,
): Map<string, QrRoom> | undefined {
  let widest = codes[0];
  let widestWidth = -1;
  for (const code of codes) {
    const width = layout.codeWidth(code);
    if (width > widestWidth) [widest, widestWidth] = [code, width];
  }
  const perPage = grid.columns * grid.rows;
  const counts = new Set([Math.min(perPage, codes.length), codes.length % perPage || perPage]);
  const rooms = new Map<string, QrRoom>();
  for (const count of counts) {
    const size = _onGrid(cellSizeFor(grid, count));
    const room = layout.qrRoom(widest, size, matrix.size, _smallestModule(grid));
    if (room === undefined) return undefined;
    rooms.set(_sizeKey(size), room);
  }
  return rooms;
}

/**
 * The most tickets per sheet, below `perSheet`, at which that and every
 * smaller value has room for the code: what "that many or fewer" may promise.
 */
function _mostWithQr(
  matrix: QrMatrix,
  layoutFor: (perSheet: number) => CellLayout,
  codes: readonly string[],
  perSheet: number,
): number | undefined {
  const fewer = Object.keys(GRIDS)
    .map(Number)
    .filter((n) => n < perSheet)
    .sort((a, b) => a - b);
  let most: number | undefined;
  for (const n of fewer) {
    if (_qrRooms(matrix, layoutFor(n), codes, gridFor(n)) === undefined) break;
    most = n;
  }
  return most;
}

/** The PDF sheet of the given tickets: `perSheet` cells a page, in the order given. */
export async function buildTicketsPdf(
  business: string,
  codes: readonly string[],
  data: string,
  duration: string,
  perSheet: number,
  wifi: string,
  options: BuildOptions = {},
): Promise<Uint8Array> {
  const grid = gridFor(perSheet);
  const perPage = grid.columns * grid.rows;
  const pages = Math.ceil(codes.length / perPage);
  const steps = new Steps(pages, options);

  const doc = await PDFDocument.create();
  doc.setTitle('Tickets ' + printedText(business, options.accents === true));
  doc.setCreationDate(new Date());
  doc.setProducer('Tikora');
  doc.setCreator('Tikora');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const texts = { business, wifi, duration, data, footer: options.footer, accents: options.accents };
  const layoutFor = (n: number) => new CellLayout(texts, typeSizesFor(n), regular, bold);
  const layout = layoutFor(perSheet);
  const matrix = options.wifiQr === true && codes.length > 0 ? wifiQr(wifi) : undefined;
  const rooms = matrix && _qrRooms(matrix, layout, codes, grid);
  if (matrix !== undefined && rooms === undefined)
    options.onQrLeftOut?.(_mostWithQr(matrix, layoutFor, codes, perSheet));
  const writer = new SheetWriter(doc, { regular: regular.ref, bold: bold.ref }, rooms && matrix);

  for (let page = 0; page < pages; page++) {
    const slice = codes.slice(page * perPage, (page + 1) * perPage);
    const size = _onGrid(cellSizeFor(grid, slice.length));
    const room = rooms?.get(_sizeKey(size));
    writer.addPage(
      slice.map((code, index) => {
        const drawing = layout.cell(code, size, room);
        return {
          drawing,
          left: MARGIN + (index % grid.columns) * drawing.size.width,
          top: PAGE_HEIGHT - MARGIN - Math.floor(index / grid.columns) * drawing.size.height,
        };
      }),
    );
    await steps.pageDone(page + 1);
  }
  // A plain cross-reference table: object streams would shrink a sheet of
  // many pages by half, but cost an interpreter several times the whole build.
  const bytes = await doc.save({
    addDefaultPage: false,
    updateFieldAppearances: false,
    useObjectStreams: false,
    objectsPerTick: OBJECTS_PER_TURN,
  });
  steps.check();
  return bytes;
}
