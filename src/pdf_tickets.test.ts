// The sheet is read back with poppler's tools, so the geometry below is what a
// PDF reader sees, not what our own arithmetic intended.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { buildTicketsPdf, type BuildOptions } from './pdf_tickets';
import { readQrCodes, utf8 } from './test_qr_reader';
import { wifiPayload } from './wifi_qr';

const PAGE_HEIGHT = 841.8897637795275;
let dir: string;
let fileCount = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tikora-pdf-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Sheet {
  business?: string;
  codes: string[];
  data?: string;
  duration?: string;
  perSheet: number;
  wifi?: string;
  options?: BuildOptions;
}

async function writeSheet(sheet: Sheet): Promise<string> {
  const bytes = await buildTicketsPdf(
    sheet.business ?? 'Ciber Café  Ñoño 😀',
    sheet.codes,
    sheet.data ?? '2 GB',
    sheet.duration ?? '1 día',
    sheet.perSheet,
    sheet.wifi ?? 'Casa Luz',
    sheet.options,
  );
  const path = join(dir, `sheet_${++fileCount}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

const tool = (name: string, args: string[]) => execFileSync(name, args, { encoding: 'utf8' });

/** A dashed cell outline as pdftops writes it out: position from the page's top-left. */
interface Outline {
  x: number;
  top: number;
  width: number;
  height: number;
  grey: number[];
  lineWidth: number;
  dash: string;
}

const OUTLINE =
  /\[([\d. ]+)\] SC\n([\d.]+) w\n\[([\d. ]*)\] [\d.]+ d\n\[1 0 0 1 ([-\d.]+) ([-\d.]+)\] cm\n(?:\[1 0 0 1 0 0\] cm\n)*0 0 ([\d.]+) ([\d.]+) re\nS\n/g;

function outlinesByPage(path: string): Outline[][] {
  const pages = tool('pdftops', [path, '-']).split('%%Page: ').slice(1);
  return pages.map((page) =>
    [...page.matchAll(OUTLINE)].map((m) => ({
      grey: m[1].split(' ').map(Number),
      lineWidth: Number(m[2]),
      dash: m[3],
      x: Number(m[4]),
      top: PAGE_HEIGHT - Number(m[5]) - Number(m[7]),
      width: Number(m[6]),
      height: Number(m[7]),
    })),
  );
}

interface Line {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The text lines of every page, y measured from the page's top, as pdftotext lays them out. */
function linesByPage(path: string): Line[][] {
  const pages = tool('pdftotext', ['-bbox-layout', path, '-']).split('<page ').slice(1);
  const box = /xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)"/;
  return pages.map((page) =>
    [...page.matchAll(/<line ([^>]*)>([\s\S]*?)<\/line>/g)].map((m) => {
      const [, xMin, yMin, xMax, yMax] = (box.exec(m[1]) ?? []).map(Number);
      const words = [...m[2].matchAll(/<word [^>]*>([^<]*)<\/word>/g)].map((w) => unescape(w[1]));
      return { text: words.join(' '), xMin, yMin, xMax, yMax };
    }),
  );
}

const inside = (line: Line, o: Outline) =>
  line.xMin >= o.x && line.xMax <= o.x + o.width && line.yMin >= o.top && line.yMax <= o.top + o.height;

/** The lines drawn inside one outline, top to bottom. */
const linesIn = (lines: Line[], o: Outline) =>
  lines.filter((l) => inside(l, o)).sort((a, b) => a.yMin - b.yMin);

const codesFor = (n: number) => Array.from({ length: n }, (_, i) => `T${String(i + 1).padStart(3, '0')}Q`);

describe('buildTicketsPdf geometry', () => {
  // perSheet, codes, columns, then per page: cell width, cell height, cells.
  it.each([
    [
      6,
      12,
      2,
      [
        [273.64, 261.71, 6],
        [273.64, 261.71, 6],
      ],
    ],
    [
      8,
      11,
      2,
      [
        [273.64, 198.47, 8],
        [273.64, 348.94, 3],
      ],
    ],
    [20, 1, 4, [[136.82, 109.04, 1]]],
    [
      1,
      2,
      1,
      [
        [547.28, 348.94, 1],
        [547.28, 348.94, 1],
      ],
    ],
    [2, 2, 1, [[547.28, 396.94, 2]]],
    [4, 4, 2, [[273.64, 174.47, 4]]],
    [10, 10, 2, [[273.64, 158.78, 10]]],
    [12, 12, 3, [[182.43, 155.09, 12]]],
    [16, 16, 4, [[136.82, 87.24, 16]]],
    [20, 20, 4, [[136.82, 109.04, 20]]],
    [7, 20, 4, [[136.82, 109.04, 20]]], // not an offered value: the grid of 20
  ])(
    '%d per sheet, %d codes: cells left to right, top to bottom',
    async (perSheet, count, columns, pages) => {
      const codes = codesFor(count);
      const path = await writeSheet({ codes, perSheet });
      const outlines = outlinesByPage(path);
      const lines = linesByPage(path);
      expect(outlines.map((page) => page.length)).toEqual(pages.map(([, , cells]) => cells));
      let next = 0;
      outlines.forEach((page, pageIndex) => {
        const [width, height] = pages[pageIndex];
        page.forEach((outline, i) => {
          expect(outline.width).toBeCloseTo(width, 2);
          expect(outline.height).toBeCloseTo(height, 2);
          expect(outline.x).toBeCloseTo(24 + (i % columns) * outline.width, 4);
          expect(outline.top).toBeCloseTo(24 + Math.floor(i / columns) * outline.height, 4);
          // The cell's code sits in it, centred across.
          const [code] = linesIn(lines[pageIndex], outline).filter((l) => l.text === codes[next]);
          expect(code).toBeDefined();
          expect((code.xMin + code.xMax) / 2).toBeCloseTo(outline.x + outline.width / 2, 2);
          next++;
        });
      });
    },
  );

  it('draws every outline dashed 3 on 3 off, 0.6 pt wide, in grey 0x61', async () => {
    const [page] = outlinesByPage(await writeSheet({ codes: codesFor(3), perSheet: 4 }));
    for (const outline of page) {
      expect(outline.grey.map((g) => Math.round(g * 255))).toEqual([0x61, 0x61, 0x61]);
      expect(outline.lineWidth).toBe(0.6);
      expect(outline.dash).toBe('3 3');
    }
  });

  it('centres the column of texts in the padded box', async () => {
    const path = await writeSheet({ codes: ['ABC123'], perSheet: 6 });
    const [[outline]] = outlinesByPage(path);
    const cellLines = linesIn(linesByPage(path)[0], outline);
    const middle = (cellLines[0].yMin + cellLines[cellLines.length - 1].yMax) / 2;
    expect(Math.abs(middle - (outline.top + outline.height / 2))).toBeLessThan(0.5);
    for (const line of cellLines)
      expect((line.xMin + line.xMax) / 2).toBeCloseTo(outline.x + outline.width / 2, 1);
  });
});

describe('buildTicketsPdf contents', () => {
  it('is an A4 document titled after the business, in the two standard Helvetica fonts', async () => {
    const path = await writeSheet({ codes: codesFor(7), perSheet: 6 });
    const info = tool('pdfinfo', [path]);
    expect(info).toMatch(/^Title:\s+Tickets Ciber Cafe Nono$/m);
    expect(info).toMatch(/^Pages:\s+2$/m);
    expect(info).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    expect(info).toMatch(/^CreationDate:\s+\S+/m);
    const fonts = tool('pdffonts', [path]).trim().split('\n').slice(2);
    expect(fonts.map((row) => row.split(/\s+/).slice(0, 3).join(' ')).sort()).toEqual([
      'Helvetica Type 1',
      'Helvetica-Bold Type 1',
    ]);
    for (const row of fonts) expect(row).toMatch(/WinAnsi\s+no\s/); // not embedded
  });

  it.each([
    [
      'the batch texts',
      {},
      ['Ciber Cafe Nono', 'WiFi: Casa Luz', 'K9', '1 dia - 2 GB', 'Usalo como usuario y clave'],
    ],
    [
      'an empty duration, data and WiFi',
      { duration: '', data: '', wifi: '' },
      ['Ciber Cafe Nono', 'WiFi:', 'K9', '-', 'Usalo como usuario y clave'],
    ],
    [
      'a business of emoji only',
      { business: '😀😀' },
      ['WiFi: Casa Luz', 'K9', '1 dia - 2 GB', 'Usalo como usuario y clave'],
    ],
    [
      'texts whose accents come as separate marks',
      { business: 'Ciber Cafe\u0301 N\u0303on\u0303o', duration: '1 di\u0301a', wifi: 'Sen\u0303al' },
      ['Ciber Cafe Nono', 'WiFi: Senal', 'K9', '1 dia - 2 GB', 'Usalo como usuario y clave'],
    ],
  ])('shows %s in plain ASCII', async (_, texts, expected) => {
    const path = await writeSheet({ codes: ['K9'], perSheet: 20, ...texts });
    expect(linesByPage(path)[0].map((l) => l.text)).toEqual(expected);
  });

  it('wraps at the padded width and drops lines past an item limit', async () => {
    const business = 'Ciber Cafe de la Esquina con un Nombre Larguisimo de Verdad para la Prueba de Lineas';
    const wifi = 'Red del Cafe de la Esquina para los Clientes de la Casa';
    const code = 'ABCDEFGHIJKLMNOPQRST';
    const path = await writeSheet({ codes: [code], perSheet: 12, business, wifi });
    const [[outline]] = outlinesByPage(path);
    const lines = linesIn(linesByPage(path)[0], outline);
    for (const line of lines) expect(line.xMax - line.xMin).toBeLessThanOrEqual(outline.width - 12 + 0.01);
    const texts = lines.map((l) => l.text);
    const [business1, business2, wifiLine, ...rest] = texts;
    expect(business.startsWith(`${business1} ${business2}`)).toBe(true);
    expect(business.length).toBeGreaterThan(`${business1} ${business2}`.length); // the third line is dropped
    expect(`WiFi: ${wifi}`.startsWith(wifiLine)).toBe(true);
    expect(wifiLine.length).toBeLessThan(`WiFi: ${wifi}`.length);
    // A code wider than the cell is broken over as many lines as it needs.
    const codeLines = rest.slice(0, -2);
    expect(codeLines.length).toBeGreaterThan(1);
    expect(codeLines.join('')).toBe(code);
    expect(rest.slice(-2)).toEqual(['1 dia - 2 GB', 'Usalo como usuario y clave']);
  });

  it.each([
    [1, 30],
    [4, 30],
    [6, 20],
    [10, 20],
    [12, 15],
    [20, 15],
    [7, 20],
  ])('sets the code at %d per sheet in %d pt bold with 2 pt letter spacing', async (perSheet, size) => {
    const code = 'WXYZ42';
    const [lines] = linesByPage(await writeSheet({ codes: [code], perSheet }));
    const line = lines.find((l) => l.text === code);
    expect(line).toBeDefined();
    // poppler's box for Helvetica runs from descender to ascender: 0.925 of the size.
    expect((line!.yMax - line!.yMin) / 0.925).toBeCloseTo(size, 1);
    const bold = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    const plainWidth = [...code].reduce((sum, c) => sum + bold.widthOfTextAtSize(c, size), 0);
    expect(line!.xMax - line!.xMin - plainWidth).toBeCloseTo(2 * (code.length - 1), 2);
  });

  it('has no pages for no codes', async () => {
    const bytes = await buildTicketsPdf('Cafe', [], '', '', 6, '');
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(0);
  });
});

describe('buildTicketsPdf with a crowded ticket', () => {
  const business = 'Inversiones y Servicios WiFi La Esquina de Rosa C.A.';
  // The widest letter of the bold face, 15 times: wider than the padded box of every grid but 1 and 2.
  const code = 'W'.repeat(15);
  const crowded = { business, duration: 'Un dia', data: 'Ilimitado', wifi: 'La Esquina de Rosa' };
  const MIN_TYPE = 5;
  const typeSize = (box: Line) => (box.yMax - box.yMin) / 0.925;

  /** Words, not lines: poppler joins two cells' codes side by side into one line. */
  function wordsOf(path: string): Line[] {
    const page = tool('pdftotext', ['-bbox-layout', '-f', '1', '-l', '1', path, '-']);
    const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
    return [...page.matchAll(word)].map(([, xMin, yMin, xMax, yMax, text]) => ({
      text: unescape(text),
      xMin: Number(xMin),
      yMin: Number(yMin),
      xMax: Number(xMax),
      yMax: Number(yMax),
    }));
  }

  /** The words of the first page, and those inside each outline, top to bottom. */
  async function cells(sheet: Sheet) {
    const path = await writeSheet(sheet);
    const [outlines] = outlinesByPage(path);
    const words = wordsOf(path);
    const byCell = outlines.map((o) =>
      words.filter((w) => inside(w, o)).sort((a, b) => a.yMin - b.yMin || a.xMin - b.xMin),
    );
    return { outlines, words, byCell };
  }
  const codeIn = (cell: Line[]) =>
    cell
      .filter((w) => /^W+$/.test(w.text))
      .map((w) => w.text)
      .join('');

  it.each([1, 2, 4, 6, 8, 10, 12, 16, 20])(
    'at %d per sheet keeps every word of a full page inside its own cell, the code whole',
    async (perSheet) => {
      const { words, byCell } = await cells({ ...crowded, codes: Array(perSheet).fill(code), perSheet });
      expect(byCell.flat()).toHaveLength(words.length); // no word outside its cell, or across two
      for (const cell of byCell) {
        expect(codeIn(cell)).toBe(code);
        expect(cell.map((w) => w.text).join(' ')).toContain('WiFi: La Esquina de Rosa');
        for (const word of cell) expect(typeSize(word)).toBeGreaterThanOrEqual(MIN_TYPE - 0.01);
      }
    },
  );

  it('shrinks the type no further than the cell needs, and not at all when it fits', async () => {
    // 16 per sheet: the column must fill the padded height (75.24 pt) to within a step of size.
    const {
      outlines: [outline],
      byCell: [cell],
    } = await cells({ ...crowded, codes: [code], perSheet: 16 });
    const [first, last] = [cell[0], cell[cell.length - 1]];
    // Lines are 1.15 of their type size, the box that poppler reads 0.925 of it.
    const column = last.yMax - first.yMin + (0.225 / 2) * (typeSize(first) + typeSize(last));
    expect(column).toBeLessThanOrEqual(outline.height - 12 + 0.01);
    expect(column).toBeGreaterThan(outline.height - 12 - 1.5);
    expect(typeSize(first)).toBeLessThan(9.5 - 1); // the business name, no longer at its 9.5 pt
    // 20 per sheet: one line fewer for the code is enough, so a shrink of a few percent.
    const [crowded20] = (await cells({ ...crowded, codes: [code], perSheet: 20 })).byCell;
    const codeSize20 = typeSize(crowded20.find((w) => /^W+$/.test(w.text))!);
    expect(codeSize20).toBeLessThan(15);
    expect(codeSize20).toBeGreaterThan(14);
    // The same name with a code that fits: the sheet's own sizes.
    const [fits] = (await cells({ ...crowded, codes: ['WMWMWMWMWMW0000'], perSheet: 20 })).byCell;
    expect(typeSize(fits.find((w) => w.text.startsWith('WMW'))!)).toBeCloseTo(15, 1);
    expect(typeSize(fits[0])).toBeCloseTo(9.5, 1);
  });

  it('gives up the instruction, then the business name line by line, before any of the code, when even 5 pt is too big', async () => {
    const { words, byCell } = await cells({
      ...crowded,
      codes: [code],
      perSheet: 16,
      duration: 'Treinta dias completos de navegacion sin limite de horario',
      data: 'Ilimitado para todos los equipos de la casa',
    });
    expect(byCell.flat()).toHaveLength(words.length);
    const text = byCell[0].map((w) => w.text).join(' ');
    expect(text).not.toContain('Usalo');
    expect(text).toContain('Inversiones y Servicios');
    expect(text).not.toContain('C.A.');
    expect(codeIn(byCell[0])).toBe(code);
    expect(text).toContain('WiFi: La Esquina de Rosa');
    expect(text).toContain('equipos de la casa');
  });
});

describe('buildTicketsPdf in steps', () => {
  const build = (codes: string[], perSheet: number, options: Parameters<typeof buildTicketsPdf>[6]) =>
    buildTicketsPdf('Cafe', codes, '2 GB', '1 dia', perSheet, 'Casa', options);

  it('reports its progress and lets a waiting timer run while it builds', async () => {
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const calls: [number, number, boolean][] = [];
    const bytes = await build(codesFor(5), 1, {
      onProgress: (done, pages) => calls.push([done, pages, timerRan]),
    });
    expect(calls[0]).toEqual([1, 5, false]);
    expect(calls[calls.length - 1]).toEqual([5, 5, true]);
    const done = calls.map(([pagesDone]) => pagesDone);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(5);
  });

  it('stops at the next step once aborted, and builds nothing more', async () => {
    const controller = new AbortController();
    const progress = jest.fn(() => controller.abort());
    await expect(
      build(codesFor(60), 1, { signal: controller.signal, onProgress: progress }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(progress).toHaveBeenCalledTimes(1);
  });

  it('does not start when already aborted', async () => {
    const progress = jest.fn();
    await expect(
      build(codesFor(3), 1, { signal: AbortSignal.abort(), onProgress: progress }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(progress).not.toHaveBeenCalled();
  });
});

describe('buildTicketsPdf with the WiFi QR code', () => {
  const DPI = 200;
  const px = (points: number) => (points * DPI) / 72;
  const MIN_MODULE_MM = 0.4;
  const SHORT_NAME = 'Ciber Café';
  const LONG_NAME = 'Inversiones WiFi El Tocuyo C.A.';
  const withQr = (sheet: Sheet) => ({ ...sheet, qr: true });

  async function writeQrSheet(sheet: Sheet & { qr?: boolean }): Promise<string> {
    const bytes = await buildTicketsPdf(
      sheet.business ?? SHORT_NAME,
      sheet.codes,
      sheet.data ?? '2 GB',
      sheet.duration ?? '1 día',
      sheet.perSheet,
      sheet.wifi ?? 'Casa Luz',
      { wifiQr: sheet.qr === true },
    );
    const path = join(dir, `sheet_${++fileCount}.pdf`);
    writeFileSync(path, bytes);
    return path;
  }

  /** The first page as pdftoppm renders it, read by the independent reader. */
  async function codesOnFirstPage(path: string) {
    const image = `${path}.page`;
    execFileSync('pdftoppm', ['-r', String(DPI), '-gray', '-singlefile', '-f', '1', '-l', '1', path, image]);
    return readQrCodes(new Uint8Array(readFileSync(`${image}.pgm`)));
  }

  const NAMES: [string, string, string][] = [
    ['a plain name', 'Casa Luz', 'WIFI:T:nopass;S:Casa Luz;;'],
    ['an accented name', 'Señal Café Ñandú', 'WIFI:T:nopass;S:Señal Café Ñandú;;'],
    [
      'a name with every escaped character',
      'Mi;Red,"Casa":\\2',
      'WIFI:T:nopass;S:Mi\\;Red\\,\\"Casa\\"\\:\\\\2;;',
    ],
  ];
  const PER_SHEET = [1, 2, 4, 6, 8, 10, 12, 16, 20];

  describe.each(NAMES)('for %s', (_, wifi, payload) => {
    it.each(PER_SHEET)('at %d per sheet, every cell has the code, apart from the texts', async (perSheet) => {
      const codes = codesFor(perSheet);
      const path = await writeQrSheet(withQr({ codes, perSheet, wifi }));
      const [outlines] = outlinesByPage(path);
      const [lines] = linesByPage(path);
      const found = await codesOnFirstPage(path);
      expect(found.map((code) => code.text)).toEqual(Array(perSheet).fill(payload));
      for (const code of found) expect(Array.from(code.bytes)).toEqual(Array.from(utf8(payload)));
      for (const outline of outlines) {
        const inCell = found.filter(
          (code) =>
            code.x > px(outline.x) &&
            code.x < px(outline.x + outline.width) &&
            code.y > px(outline.top) &&
            code.y < px(outline.top + outline.height),
        );
        expect(inCell).toHaveLength(1);
        const [code] = inCell;
        expect(((code.width / code.modules) * 25.4) / DPI).toBeGreaterThanOrEqual(MIN_MODULE_MM - 0.02);
        // No text line runs into the code or its quiet zone of 4 modules (to the reader's
        // two pixels). Poppler's box of a code line takes in the 2 pt letter spacing after
        // its last letter.
        const quiet = code.width / 2 + (4 * code.width) / code.modules;
        for (const line of linesIn(lines, outline)) {
          const half = quiet - 2 - (codes.includes(line.text) ? px(2) : 0);
          const apart =
            px(line.xMax) < code.x - half ||
            px(line.xMin) > code.x + half ||
            px(line.yMax) < code.y - half ||
            px(line.yMin) > code.y + half;
          expect(apart).toBe(true);
        }
      }
    });
  });

  it.each(PER_SHEET)(
    'at %d per sheet keeps every word of a cell at the size it has without the code, or gives at most 15 %% of it',
    async (perSheet) => {
      const sheet = { codes: codesFor(perSheet), perSheet, business: LONG_NAME };
      // Each word with the size of its line: beside the code, a cell of 16 or 20 may wrap its words anew.
      const sizes = (path: string) =>
        linesByPage(path)[0]
          .flatMap((line) => line.text.split(' ').map((word) => ({ word, size: line.yMax - line.yMin })))
          .sort((a, b) => a.word.localeCompare(b.word) || a.size - b.size);
      const [qr, plain] = [sizes(await writeQrSheet(withQr(sheet))), sizes(await writeQrSheet(sheet))];
      expect(qr.map((entry) => entry.word)).toEqual(plain.map((entry) => entry.word));
      // Up to 12 a sheet, the cells have room enough for the code at the texts' own size.
      const gives = perSheet <= 12 ? 0 : 0.15;
      qr.forEach((entry, k) => {
        expect(entry.size).toBeLessThanOrEqual(plain[k].size + 0.05);
        expect(entry.size).toBeGreaterThanOrEqual(plain[k].size * (1 - gives) - 0.05);
      });
    },
  );

  // A two-line business name leaves a cell of 16 or 20 per sheet no room for
  // the code at the texts' own size: they give a little of it.
  it.each([
    [12, 12],
    [16, 16],
    [20, 20],
  ])('with a long business name at %d per sheet, %d cells have the code', async (perSheet, expected) => {
    const path = await writeQrSheet(withQr({ codes: codesFor(perSheet), perSheet, business: LONG_NAME }));
    expect(await codesOnFirstPage(path)).toHaveLength(expected);
  });

  // WiFi names of up to 32 bytes, and codes of 8 and 10 characters like the service's.
  const LONGEST_NAME = 'Red del Cafe de la Plaza Bolivar';
  const REAL_NAMES = ['Casa Luz', 'Casa Luz 2', 'Señal Café Ñandú', LONGEST_NAME];
  const realCodes = (length: number, count: number) =>
    Array.from(
      { length: count },
      (_, k) => `K7P2Q9XWMN`.slice(0, length - 2) + 'ABCDEFGHJKLMNPQRSTUVWXYZ'[k] + 'Z',
    );

  it('reads the longest name as 32 bytes', () => {
    expect(utf8(LONGEST_NAME)).toHaveLength(32);
  });

  it.each(PER_SHEET.flatMap((perSheet) => [8, 10].map((length) => [perSheet, length])))(
    'at %d per sheet with codes of %d characters, carries the code for every name, or says the most a sheet that would',
    async (perSheet, length) => {
      for (const wifi of REAL_NAMES) {
        const leftOut = jest.fn();
        await buildTicketsPdf(SHORT_NAME, realCodes(length, perSheet), '2 GB', '1 día', perSheet, wifi, {
          wifiQr: true,
          onQrLeftOut: leftOut,
        });
        // Only 16 a sheet has cells too small for a code beside or below a line of 10 code characters.
        if (perSheet === 16 && length === 10) expect(leftOut).toHaveBeenCalledWith(12);
        else expect(leftOut).not.toHaveBeenCalled();
      }
    },
  );

  it.each([16, 20].flatMap((perSheet) => REAL_NAMES.slice(1).map((wifi) => [perSheet, wifi] as const)))(
    "at %d per sheet, every cell's code reads back for %j, its modules no smaller than 0.33 mm",
    async (perSheet, wifi) => {
      const path = await writeQrSheet(withQr({ codes: realCodes(8, perSheet), perSheet, wifi }));
      const found = await codesOnFirstPage(path);
      expect(found.map((code) => code.text)).toEqual(Array(perSheet).fill(wifiPayload(wifi)));
      for (const code of found)
        expect(((code.width / code.modules) * 25.4) / DPI).toBeGreaterThanOrEqual(0.33 - 0.02);
    },
  );

  it('says, when the texts leave a sheet of 16 no room, that 12 or fewer a sheet have the code', async () => {
    const leftOut = jest.fn();
    const codes = realCodes(10, 16);
    const bytes = await buildTicketsPdf(LONG_NAME, codes, '2 GB', '1 día', 16, 'Casa Luz', {
      wifiQr: true,
      onQrLeftOut: leftOut,
    });
    expect(leftOut).toHaveBeenCalledWith(12);
    const path = join(dir, `sheet_${++fileCount}.pdf`);
    writeFileSync(path, bytes);
    expect(await codesOnFirstPage(path)).toHaveLength(0);
    // At 12 they have.
    const twelve = await writeQrSheet(
      withQr({ codes: codes.slice(0, 12), perSheet: 12, business: LONG_NAME }),
    );
    expect(await codesOnFirstPage(twelve)).toHaveLength(12);
  });

  it('tells nothing of a sheet that did not ask for the code, or whose WiFi name is blank', async () => {
    const leftOut = jest.fn();
    await buildTicketsPdf(LONG_NAME, realCodes(10, 16), '', '', 16, 'Casa Luz', { onQrLeftOut: leftOut });
    await buildTicketsPdf(LONG_NAME, realCodes(10, 16), '', '', 16, ' ', {
      wifiQr: true,
      onQrLeftOut: leftOut,
    });
    expect(leftOut).not.toHaveBeenCalled();
  });

  it.each(PER_SHEET)(
    'at %d per sheet, with a footer of two lines, every cell still has the code and the footer',
    async (perSheet) => {
      const wifi = 'Señal Café Ñandú';
      const footer = 'Precio: 1 $\nWhatsApp 0414-1234567';
      const leftOut = jest.fn();
      const codes = realCodes(8, perSheet);
      const bytes = await buildTicketsPdf(SHORT_NAME, codes, '2 GB', '1 día', perSheet, wifi, {
        wifiQr: true,
        footer,
        onQrLeftOut: leftOut,
      });
      const path = join(dir, `sheet_${++fileCount}.pdf`);
      writeFileSync(path, bytes);
      expect(leftOut).not.toHaveBeenCalled();
      expect(await codesOnFirstPage(path)).toHaveLength(perSheet);
      const [outlines] = outlinesByPage(path);
      const [lines] = linesByPage(path);
      for (const outline of outlines) {
        const texts = linesIn(lines, outline).map((line) => line.text);
        expect(texts).toEqual(expect.arrayContaining(['Precio: 1 $', 'WhatsApp 0414-1234567']));
      }
    },
  );

  it('with a footer of two lines and codes of 10 characters at 20 per sheet, goes without and says how many a sheet have it', async () => {
    const leftOut = jest.fn();
    await buildTicketsPdf(SHORT_NAME, realCodes(10, 20), '2 GB', '1 día', 20, 'Señal Café Ñandú', {
      wifiQr: true,
      footer: 'Precio: 1 $\nWhatsApp 0414-1234567',
      onQrLeftOut: leftOut,
    });
    // 16 a sheet has room (its cells are less tall but hold a narrower column beside the code)
    // and so has every value below it.
    expect(leftOut).toHaveBeenCalledWith(16);
  });

  it('puts the code in every cell of a short last page too', async () => {
    const path = await writeQrSheet(withQr({ codes: codesFor(11), perSheet: 8 }));
    execFileSync('pdftoppm', ['-r', String(DPI), '-gray', '-f', '2', '-l', '2', path, `${path}.last`]);
    const [page] = readdirSync(dir).filter((name) => name.startsWith(`${basename(path)}.last`));
    expect(await readQrCodes(new Uint8Array(readFileSync(join(dir, page))))).toHaveLength(3);
  });

  it.each([
    ['an empty WiFi name', ''],
    ['a WiFi name of blanks', '  '],
  ])('makes the very sheet of no code with %s', async (_, wifi) => {
    jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z'), advanceTimers: true });
    try {
      const codes = codesFor(9);
      const plain = await buildTicketsPdf('Cafe', codes, '2 GB', '1 dia', 6, wifi);
      const asked = await buildTicketsPdf('Cafe', codes, '2 GB', '1 dia', 6, wifi, { wifiQr: true });
      expect(Buffer.from(asked).equals(Buffer.from(plain))).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("buildTicketsPdf with the owner's footer and the accents", () => {
  const FOOTER = 'Precio: 1 $ · ¡Gracias!\nWhatsApp 0414-1234567';
  const both = { footer: FOOTER, accents: true };
  const PER_SHEET = [1, 2, 4, 6, 8, 10, 12, 16, 20];

  it.each(PER_SHEET)(
    'at %d per sheet shows the accents and the footer, centred under the duration, in every cell',
    async (perSheet) => {
      const codes = codesFor(perSheet);
      const path = await writeSheet({ codes, perSheet, wifi: 'Señal Café Ñandú', options: both });
      const [outlines] = outlinesByPage(path);
      const [lines] = linesByPage(path);
      expect(outlines).toHaveLength(perSheet);
      outlines.forEach((outline, k) => {
        const cell = linesIn(lines, outline);
        expect(cell.map((line) => line.text)).toEqual([
          'Ciber Café Ñoño',
          'WiFi: Señal Café Ñandú',
          codes[k],
          '1 día - 2 GB',
          'Precio: 1 $ ¡Gracias!',
          'WhatsApp 0414-1234567',
          'Usalo como usuario y clave',
        ]);
        const footer = cell[5];
        expect((footer.xMin + footer.xMax) / 2).toBeCloseTo(outline.x + outline.width / 2, 1);
        // At the small size of the duration line (poppler's box: 0.925 of the size).
        expect(footer.yMax - footer.yMin).toBeCloseTo(cell[3].yMax - cell[3].yMin, 1);
      });
    },
  );

  it("keeps the title's accents, and the two standard fonts, not embedded, in WinAnsi", async () => {
    const path = await writeSheet({ codes: codesFor(3), perSheet: 6, options: both });
    expect(tool('pdfinfo', [path])).toMatch(/^Title:\s+Tickets Ciber Café Ñoño$/m);
    const fonts = tool('pdffonts', [path]).trim().split('\n').slice(2);
    expect(fonts).toHaveLength(2);
    for (const row of fonts) expect(row).toMatch(/^Helvetica(-Bold)?\s+Type 1\s+WinAnsi\s+no\s/);
  });

  it('is as small with the accents as without, within 2 %', async () => {
    const sheet = (accents: boolean) =>
      buildTicketsPdf('Ciber Café Ñoño', codesFor(40), '2 GB', '1 día', 20, 'Señal Café Ñandú', { accents });
    const [plain, accented] = [(await sheet(false)).length, (await sheet(true)).length];
    expect(Math.abs(accented - plain) / plain).toBeLessThan(0.02);
  });

  it('makes the very sheet of no options with an empty footer and the accents off', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z'), advanceTimers: true });
    try {
      const codes = codesFor(9);
      const plain = await buildTicketsPdf('Café', codes, '2 GB', '1 día', 6, 'Casa');
      const off = await buildTicketsPdf('Café', codes, '2 GB', '1 día', 6, 'Casa', {
        footer: '',
        accents: false,
      });
      expect(Buffer.from(off).equals(Buffer.from(plain))).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
