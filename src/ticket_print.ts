// One ticket as the ESC/POS bytes a Bluetooth thermal printer prints, and the
// text clean-up that everything printed (on paper or in the PDF) goes through.
// Pure: no React Native, runs in plain Node.

import { QR_CAPTION, QUIET_MODULES, wifiQr, type QrMatrix } from './wifi_qr';

/** Paper width in millimetres: 58 (32 characters a line) or 80 (48). */
export type PaperWidth = 58 | 80;

const ACCENTED = 'áàäâãéèëêíìïîóòöôõúùüûñçÁÀÄÂÃÉÈËÊÍÌÏÎÓÒÖÔÕÚÙÜÛÑÇ';
const PLAIN = 'aaaaaeeeeiiiiooooouuuuncAAAAAEEEEIIIIOOOOOUUUUNC';
const PLAIN_OF = new Map<string, string>([...ACCENTED].map((letter, index) => [letter, PLAIN[index]]));

/** Combining accents, as text in decomposed form (NFD) carries them after the base letter. */
const COMBINING_MARK = /[\u0300-\u036f]/;
const _isCombiningMark = (point: number) => point >= 0x300 && point <= 0x36f;

/**
 * Reduces a text to printable ASCII: accented Latin letters lose their accent,
 * every other character outside 32..126 becomes a blank, runs of blanks shrink
 * to one and the ends are trimmed. The printer has no code page set and the PDF
 * uses only the standard fonts, so nothing else may reach them.
 *
 * Accents sent as separate marks (macOS, some keyboards and services) are
 * composed first, so both forms of a text give the same result; a mark left
 * over (no composed letter exists, or the engine cannot compose) is dropped,
 * which leaves its base letter, just as the table does.
 */
export function asciiOnly(text: string): string {
  return _reduce(text, NO_LETTERS);
}

/**
 * The letters that Spanish needs and that both the printers' code page and the
 * PDF's standard fonts hold; the owner can have them printed as they are.
 */
export const SPANISH_LETTERS = 'áéíóúüñÁÉÍÓÚÜÑ¿¡';
const SPANISH = new Set(SPANISH_LETTERS);
const NO_LETTERS = new Set<string>();

/**
 * A text as it is printed: with `accents`, the Spanish letters stay as they
 * are and every other character goes as `asciiOnly` gives it; without, just
 * `asciiOnly`.
 */
export function printedText(text: string, accents: boolean): string {
  return _reduce(text, accents ? SPANISH : NO_LETTERS);
}

function _reduce(text: string, kept: ReadonlySet<string>): string {
  const composed =
    COMBINING_MARK.test(text) && typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  let out = '';
  const keeps = kept.size > 0;
  // for..of walks code points, so an emoji (a surrogate pair) becomes one blank.
  for (const char of composed) {
    if (keeps && kept.has(char)) {
      out += char;
      continue;
    }
    const plain = PLAIN_OF.get(char);
    if (plain !== undefined) {
      out += plain;
    } else {
      const point = char.codePointAt(0) ?? 0;
      if (_isCombiningMark(point)) continue;
      out += point < 32 || point > 126 ? ' ' : char;
    }
  }
  return out.replace(/ {2,}/g, ' ').trim();
}

/** The owner's footer: at most this many lines, under the duration and data. */
export const FOOTER_LINES = 2;

/**
 * The footer's lines as printed: the owner's own line breaks, each line made
 * printable, blank lines left out, no more than FOOTER_LINES.
 */
export function footerLines(footer: string, accents: boolean): string[] {
  return footer
    .split(/\r?\n/)
    .map((line) => printedText(line, accents))
    .filter((line) => line !== '')
    .slice(0, FOOTER_LINES);
}

/**
 * A character code table of the printer that holds the Spanish letters, and
 * the number that selects it with ESC t.
 */
export interface CodePage {
  name: string;
  /** n of ESC t n. */
  select: number;
  /** The characters of bytes 0x80 to 0xFF, in order. */
  high: string;
}

/**
 * Code page 850 (Multilingual Latin 1), table 2 of ESC t in Epson's command
 * set and in those of the makers that copy it: the one that nearly every
 * ESC/POS printer holds with all of the Spanish letters, capitals included
 * (the printers' default, 437, lacks Á, Í, Ó and Ú).
 */
export const PC850: CodePage = Object.freeze({
  name: 'PC850',
  select: 2,
  high:
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
    'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0',
});

/** The byte of each Spanish letter in a code page. */
const _byteOf = (() => {
  const tables = new WeakMap<CodePage, Map<string, number>>();
  return (page: CodePage): Map<string, number> => {
    let table = tables.get(page);
    if (table === undefined) {
      table = new Map([...page.high].map((char, k) => [char, 0x80 + k]));
      tables.set(page, table);
    }
    return table;
  };
})();

type Align = 'left' | 'centre' | 'right';

interface Style {
  align: Align;
  bold: boolean;
  height: number;
  width: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const ALIGN_CODE: Record<Align, number> = { left: 0x30, centre: 0x31, right: 0x32 };

const PLAIN_LEFT: Style = { align: 'left', bold: false, height: 1, width: 1 };
const PLAIN_CENTRE: Style = { ...PLAIN_LEFT, align: 'centre' };

/**
 * Writes ESC/POS commands and keeps the printer's current style, so that a
 * style command goes out only for the part of the style that changes.
 */
class TicketWriter {
  /** The commands and texts since the last image. */
  private bytes: number[] = [];
  /** What came before: runs of commands, and images as they were made, each copied once at the end. */
  private readonly parts: Uint8Array[] = [];
  private current: Style = { ...PLAIN_LEFT };
  private letters: Map<string, number> | undefined;

  /** The printer's reset; with a code page, its selection right after (the reset clears it). */
  reset(codePage?: CodePage): void {
    this.bytes.push(ESC, 0x40);
    if (codePage !== undefined) {
      this.bytes.push(ESC, 0x74, codePage.select);
      this.letters = _byteOf(codePage);
    }
  }

  line(text: string, style: Style): void {
    // Absolute print position 0: every line starts at the left edge.
    this.bytes.push(ESC, 0x24, 0x00, 0x00);
    if (style.align !== this.current.align) this.bytes.push(ESC, 0x61, ALIGN_CODE[style.align]);
    if (style.bold !== this.current.bold) this.bytes.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    if (style.height !== this.current.height || style.width !== this.current.width) {
      this.bytes.push(GS, 0x21, 16 * (style.width - 1) + (style.height - 1));
    }
    this.current = { ...style };
    // Cancel Kanji mode on every line: some printers start in it and would
    // read two ASCII bytes as one double-byte character.
    this.bytes.push(FS, 0x2e);
    for (let index = 0; index < text.length; index++) {
      const code = text.charCodeAt(index);
      // Texts come made printable: ASCII, and the code page's letters once one is selected.
      this.bytes.push(code < 0x80 ? code : (this.letters?.get(text[index]) ?? 0x3f));
    }
    this.bytes.push(LF);
  }

  /**
   * A raster image made by `_qrImage`. Left justification first: the image
   * carries its own left margin, so it lands in the same place whether or
   * not a printer applies justification to images.
   */
  image(image: Uint8Array): void {
    if (this.current.align !== 'left') this.bytes.push(ESC, 0x61, ALIGN_CODE.left);
    this.current = { ...this.current, align: 'left' };
    this.parts.push(Uint8Array.from(this.bytes), image);
    this.bytes = [];
  }

  feed(lines: number): void {
    this.bytes.push(ESC, 0x64, lines);
  }

  blank(): void {
    this.bytes.push(LF);
  }

  cut(): void {
    // The blank lines carry the last printed line past the cutter.
    this.bytes.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
  }

  toBytes(): Uint8Array {
    if (this.parts.length === 0) return Uint8Array.from(this.bytes);
    const parts = [...this.parts, Uint8Array.from(this.bytes)];
    const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** Characters per line of the printer's standard font. */
function _charactersPerLine(paper: PaperWidth): number {
  return paper === 80 ? 48 : 32;
}

/** Dots across the print head: 48 mm at 8 dots a millimetre, 72 mm on 80 mm paper. */
function _paperDots(paper: PaperWidth): number {
  return paper === 80 ? 576 : 384;
}

/**
 * Dots per QR module. On 58 mm, 6 dots (0.75 mm); on 80 mm, 8 dots (1 mm),
 * so that the code keeps about the same share of the wider ticket. Either is
 * several dots a module, so the head's dot gain and the paper's feed jitter
 * leave every module square, and well above the 0.4 mm that a phone camera
 * needs at arm's length. The longest network name (32 bytes, a version 5
 * code of 37 modules) stays within the width with its quiet zone at both.
 */
function _qrModuleDots(paper: PaperWidth): number {
  return paper === 80 ? 8 : 6;
}

/** No fewer dots a module than this: below it a thermal print no longer reads. */
const SMALLEST_MODULE_DOTS = 3;

/**
 * The most rows of one GS v 0 command. The cheapest printers take a few
 * kilobytes into their buffer; a whole code (up to 14 KB) in one command
 * overruns it, and an image cut off part-way leaves the printer reading what
 * follows as dots. Bands of 24 rows (at most 1.7 KB on 80 mm) are small enough
 * for any, and print as one picture: each band starts where the last ended.
 */
export const QR_BAND_ROWS = 24;

/**
 * The WiFi QR code as raster bands centred on the paper (GS v 0, which the
 * cheapest printers print too): each image begins at the left edge with blank
 * dots up to the code; rows top first, high bit leftmost, 1 black. Absent
 * when the code would not fit the width with its quiet zone even at the
 * smallest module.
 */
function _qrImage(matrix: QrMatrix, paper: PaperWidth): Uint8Array | undefined {
  const width = _paperDots(paper);
  const across = matrix.size + 2 * QUIET_MODULES;
  const dots = Math.min(_qrModuleDots(paper), Math.floor(width / across));
  if (dots < SMALLEST_MODULE_DOTS) return undefined;
  const side = matrix.size * dots;
  const left = Math.floor((width - side) / 2);
  const widthBytes = Math.ceil((left + side) / 8);
  const bands = Math.ceil(side / QR_BAND_ROWS);
  const image = new Uint8Array(bands * 8 + widthBytes * side);
  const row = new Uint8Array(widthBytes);
  let at = 0;
  for (let y = 0; y < side; y++) {
    if (y % QR_BAND_ROWS === 0) {
      const rows = Math.min(QR_BAND_ROWS, side - y);
      image.set([GS, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, rows & 0xff, rows >> 8], at);
      at += 8;
    }
    if (y % dots === 0) {
      row.fill(0);
      const my = y / dots;
      for (let x = 0; x < matrix.size; x++) {
        if (matrix.modules[my * matrix.size + x] === 0) continue;
        for (let dot = left + x * dots, end = dot + dots; dot < end; dot++)
          row[dot >> 3] |= 0x80 >> (dot & 7);
      }
    }
    image.set(row, at);
    at += widthBytes;
  }
  return image;
}

/**
 * The image of the last WiFi name on each paper: every ticket of a run has the
 * same name, and making the image again for each would cost more than all the
 * rest of the ticket.
 */
const lastImage = new Map<PaperWidth, { name: string; image: Uint8Array | undefined }>();

function _wifiImage(name: string, paper: PaperWidth): Uint8Array | undefined {
  const kept = lastImage.get(paper);
  if (kept?.name === name) return kept.image;
  const matrix = wifiQr(name);
  const image = matrix && _qrImage(matrix, paper);
  lastImage.set(paper, { name, image });
  return image;
}

export interface TicketOptions {
  /** The WiFi QR code under the texts, when the WiFi name is not blank. */
  wifiQr?: boolean;
  /** The owner's own lines under the duration and data (at most FOOTER_LINES; blank for none). */
  footer?: string;
  /** The Spanish letters printed as they are, in this code page, selected at the ticket's start. */
  codePage?: CodePage;
}

/** The bytes of one printed ticket, built from a fresh printer style. */
export function buildTicketBytes(
  business: string,
  code: string,
  data: string,
  duration: string,
  paper: PaperWidth,
  wifi: string,
  options: TicketOptions = {},
): Uint8Array {
  const text = _textOf(options);
  const details = (writer: TicketWriter) => {
    writer.line(text('Duracion: ' + duration), PLAIN_CENTRE);
    writer.line(text('Datos: ' + data), PLAIN_CENTRE);
  };
  return _ticketBytes(business, code, wifi, paper, details, options);
}

/** The test ticket's WiFi name and code. */
const TEST_TICKET_WIFI = 'Prueba';
export const TEST_TICKET_CODE = 'PRUEBA';

/** The test ticket's line of every Spanish letter, printed when the accents are on. */
export const ACCENTS_TEST_LINE = 'Acentos: ñ á é í ó ú ü ¿ ¡';

/** "1234567890123…", one digit for each character the line holds. */
function _widthDigits(paper: PaperWidth): string {
  return Array.from({ length: _charactersPerLine(paper) }, (_, k) => String((k + 1) % 10)).join('');
}

/**
 * The test print: a ticket laid out as every other, with the business name,
 * "WiFi: Prueba" and the code "PRUEBA", and in place of the duration and data
 * lines one line of digits as long as the paper's line. On the right paper the
 * digits end where the rules end; a printer with a narrower line wraps them,
 * and one with a wider line leaves room after them. With the accents on, a
 * line of every Spanish letter follows: a printer without the code page shows
 * other signs there, and the owner sees at once to turn them off.
 */
export function buildTestTicketBytes(
  business: string,
  paper: PaperWidth,
  options: TicketOptions = {},
): Uint8Array {
  // Left-justified like the rules, so that it lines up with them dot for dot.
  const details = (writer: TicketWriter) => {
    writer.line(_widthDigits(paper), PLAIN_LEFT);
    if (options.codePage !== undefined) writer.line(ACCENTS_TEST_LINE, PLAIN_CENTRE);
  };
  return _ticketBytes(business, TEST_TICKET_CODE, TEST_TICKET_WIFI, paper, details, options);
}

/** The clean-up of a ticket's texts: the Spanish letters stay when a code page holds them. */
function _textOf(options: TicketOptions): (text: string) => string {
  const accents = options.codePage !== undefined;
  return (text) => printedText(text, accents);
}

/** A ticket round its `details`, the lines between the code's rule and the instruction. */
function _ticketBytes(
  business: string,
  code: string,
  wifi: string,
  paper: PaperWidth,
  details: (writer: TicketWriter) => void,
  options: TicketOptions,
): Uint8Array {
  const text = _textOf(options);
  const columns = _charactersPerLine(paper);
  const rule = '-'.repeat(columns);
  const writer = new TicketWriter();
  writer.reset(options.codePage);
  writer.line(text(business), { align: 'centre', bold: true, height: 2, width: 1 });
  writer.line(text('WiFi: ' + wifi), PLAIN_CENTRE);
  writer.line(rule, PLAIN_LEFT);
  writer.line('CODIGO', PLAIN_CENTRE);
  writer.line(text(code), { align: 'centre', bold: true, height: 3, width: 3 });
  writer.line(rule, PLAIN_LEFT);
  details(writer);
  // Each line cut at the paper's width: a longer one would wrap under itself, off centre.
  for (const line of footerLines(options.footer ?? '', options.codePage !== undefined))
    writer.line(line.slice(0, columns).trimEnd(), PLAIN_CENTRE);
  writer.line('Usalo como usuario y clave', PLAIN_CENTRE);
  const image = options.wifiQr === true ? _wifiImage(wifi, paper) : undefined;
  if (image !== undefined) {
    // A blank line above and below (30 dots or more, by the printer's line
    // spacing): the quiet zone that a reader needs between the code and the text.
    writer.blank();
    writer.image(image);
    writer.blank();
    writer.line(QR_CAPTION, PLAIN_CENTRE);
  }
  writer.feed(3);
  writer.cut();
  return writer.toBytes();
}

/** Raster rows in one image band: what a printer still waiting for image bytes eats at most per band. */
const RESYNC_BAND_ROWS = 24;

/**
 * What starts a run after a block was cut off part-way on the link: a band's
 * worth of zero bytes (24 rows across the paper), so that a printer still in
 * the middle of an image takes them as blank rows rather than the next
 * ticket's text, then ESC @ to reset it.
 */
export function resyncBytes(paper: PaperWidth): Uint8Array {
  const bandBytes = (RESYNC_BAND_ROWS * _paperDots(paper)) / 8;
  const bytes = new Uint8Array(bandBytes + 2);
  bytes.set([0x1b, 0x40], bandBytes);
  return bytes;
}
