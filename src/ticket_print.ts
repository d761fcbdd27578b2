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
  const composed =
    COMBINING_MARK.test(text) && typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  let out = '';
  // for..of walks code points, so an emoji (a surrogate pair) becomes one blank.
  for (const char of composed) {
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
  private readonly bytes: number[] = [];
  private current: Style = { ...PLAIN_LEFT };

  reset(): void {
    this.bytes.push(ESC, 0x40);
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
    for (let index = 0; index < text.length; index++) this.bytes.push(text.charCodeAt(index));
    this.bytes.push(LF);
  }

  /**
   * A raster image (GS v 0, which the cheapest printers print too) of
   * `raster.widthBytes` × 8 dots by `raster.height` rows. Left justification
   * first: the image carries its own left margin, so it lands in the same
   * place whether or not a printer applies justification to images.
   */
  image(raster: Raster): void {
    if (this.current.align !== 'left') this.bytes.push(ESC, 0x61, ALIGN_CODE.left);
    this.current = { ...this.current, align: 'left' };
    const { widthBytes, height } = raster;
    this.bytes.push(GS, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, height & 0xff, height >> 8);
    for (let k = 0; k < raster.bits.length; k++) this.bytes.push(raster.bits[k]);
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
    return Uint8Array.from(this.bytes);
  }
}

/** Characters per line of the printer's standard font. */
function _charactersPerLine(paper: PaperWidth): number {
  return paper === 80 ? 48 : 32;
}

/** A 1-bit image as GS v 0 takes it: rows of `widthBytes` bytes, top first, high bit leftmost, 1 black. */
interface Raster {
  widthBytes: number;
  height: number;
  bits: Uint8Array;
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
 * The WiFi QR code as a raster centred on the paper: the image begins at
 * the left edge with blank dots up to the code. Absent when the code would
 * not fit the width with its quiet zone even at the smallest module.
 */
function _qrRaster(matrix: QrMatrix, paper: PaperWidth): Raster | undefined {
  const width = _paperDots(paper);
  const across = matrix.size + 2 * QUIET_MODULES;
  const dots = Math.min(_qrModuleDots(paper), Math.floor(width / across));
  if (dots < SMALLEST_MODULE_DOTS) return undefined;
  const side = matrix.size * dots;
  const left = Math.floor((width - side) / 2);
  const widthBytes = Math.ceil((left + side) / 8);
  const bits = new Uint8Array(widthBytes * side);
  for (let y = 0; y < matrix.size; y++) {
    const row = new Uint8Array(widthBytes);
    for (let x = 0; x < matrix.size; x++) {
      if (matrix.modules[y * matrix.size + x] === 0) continue;
      for (let dot = left + x * dots, end = dot + dots; dot < end; dot++) row[dot >> 3] |= 0x80 >> (dot & 7);
    }
    for (let k = 0; k < dots; k++) bits.set(row, (y * dots + k) * widthBytes);
  }
  return { widthBytes, height: side, bits };
}

export interface TicketOptions {
  /** The WiFi QR code under the texts, when the WiFi name is not blank. */
  wifiQr?: boolean;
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
  const details = (writer: TicketWriter) => {
    writer.line(asciiOnly('Duracion: ' + duration), PLAIN_CENTRE);
    writer.line(asciiOnly('Datos: ' + data), PLAIN_CENTRE);
  };
  return _ticketBytes(business, code, wifi, paper, details, options);
}

/** The test ticket's WiFi name and code. */
const TEST_TICKET_WIFI = 'Prueba';
export const TEST_TICKET_CODE = 'PRUEBA';

/** "1234567890123…", one digit for each character the line holds. */
function _widthDigits(paper: PaperWidth): string {
  return Array.from({ length: _charactersPerLine(paper) }, (_, k) => String((k + 1) % 10)).join('');
}

/**
 * The test print: a ticket laid out as every other, with the business name,
 * "WiFi: Prueba" and the code "PRUEBA", and in place of the duration and data
 * lines one line of digits as long as the paper's line. On the right paper the
 * digits end where the rules end; a printer with a narrower line wraps them,
 * and one with a wider line leaves room after them.
 */
export function buildTestTicketBytes(
  business: string,
  paper: PaperWidth,
  options: TicketOptions = {},
): Uint8Array {
  // Left-justified like the rules, so that it lines up with them dot for dot.
  const details = (writer: TicketWriter) => writer.line(_widthDigits(paper), PLAIN_LEFT);
  return _ticketBytes(business, TEST_TICKET_CODE, TEST_TICKET_WIFI, paper, details, options);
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
  const rule = '-'.repeat(_charactersPerLine(paper));
  const writer = new TicketWriter();
  writer.reset();
  writer.line(asciiOnly(business), { align: 'centre', bold: true, height: 2, width: 1 });
  writer.line(asciiOnly('WiFi: ' + wifi), PLAIN_CENTRE);
  writer.line(rule, PLAIN_LEFT);
  writer.line('CODIGO', PLAIN_CENTRE);
  writer.line(asciiOnly(code), { align: 'centre', bold: true, height: 3, width: 3 });
  writer.line(rule, PLAIN_LEFT);
  details(writer);
  writer.line('Usalo como usuario y clave', PLAIN_CENTRE);
  const matrix = options.wifiQr === true ? wifiQr(wifi) : undefined;
  const raster = matrix && _qrRaster(matrix, paper);
  if (raster !== undefined) {
    // A blank line above and below (30 dots or more, by the printer's line
    // spacing): the quiet zone that a reader needs between the code and the text.
    writer.blank();
    writer.image(raster);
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
