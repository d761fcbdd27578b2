import { pgm, readQrCodes, utf8 } from './test_qr_reader';
import {
  ACCENTS_TEST_LINE,
  asciiOnly,
  buildTestTicketBytes,
  buildTicketBytes,
  PC850,
  QR_BAND_ROWS,
  type PaperWidth,
  type TicketOptions,
} from './ticket_print';
import { wifiPayload } from './wifi_qr';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const dashes = (n: number): number[] => new Array<number>(n).fill(0x2d);
const POS0 = [0x1b, 0x24, 0x00, 0x00];
const KANJI_OFF = [0x1c, 0x2e];

/** The ticket's fixed part, written out command by command: the head, the code and the rule under it. */
function expectedHead(business: string, wifiLine: string, code: string, ruleLength: number): number[] {
  return [
    ...[0x1b, 0x40],
    ...[
      ...POS0,
      0x1b,
      0x61,
      0x31,
      0x1b,
      0x45,
      0x01,
      0x1d,
      0x21,
      0x01,
      ...KANJI_OFF,
      ...ascii(business),
      0x0a,
    ],
    ...[...POS0, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00, ...KANJI_OFF, ...ascii(wifiLine), 0x0a],
    ...[...POS0, 0x1b, 0x61, 0x30, ...KANJI_OFF, ...dashes(ruleLength), 0x0a],
    ...[...POS0, 0x1b, 0x61, 0x31, ...KANJI_OFF, ...ascii('CODIGO'), 0x0a],
    ...[...POS0, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x22, ...KANJI_OFF, ...ascii(code), 0x0a],
    ...[
      ...POS0,
      0x1b,
      0x61,
      0x30,
      0x1b,
      0x45,
      0x00,
      0x1d,
      0x21,
      0x00,
      ...KANJI_OFF,
      ...dashes(ruleLength),
      0x0a,
    ],
  ];
}

/** The final feed and the cut. */
const FEED_AND_CUT = [0x1b, 0x64, 0x03, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/** The expected ticket, written out command by command. */
function expectedTicket(business: string, wifiLine: string, code: string, ruleLength: number): number[] {
  return [
    ...expectedHead(business, wifiLine, code, ruleLength),
    ...[...POS0, 0x1b, 0x61, 0x31, ...KANJI_OFF, ...ascii('Duracion: 1 dia'), 0x0a],
    ...[...POS0, ...KANJI_OFF, ...ascii('Datos: 2 GB'), 0x0a],
    ...[...POS0, ...KANJI_OFF, ...ascii('Usalo como usuario y clave'), 0x0a],
    ...FEED_AND_CUT,
  ];
}

describe('asciiOnly', () => {
  it.each([
    ['Café Niño', 'Cafe Nino'],
    ['Línea\tdos', 'Linea dos'],
    ['Red  Ñandú 😀', 'Red Nandu'],
    ['¿Sí?', 'Si?'],
    ['', ''],
    ['áàäâã éèëê íìïî óòöôõ úùüû ñ ç', 'aaaaa eeee iiii ooooo uuuu n c'],
    ['ÁÀÄÂÃ ÉÈËÊ ÍÌÏÎ ÓÒÖÔÕ ÚÙÜÛ Ñ Ç', 'AAAAA EEEE IIII OOOOO UUUU N C'],
    ['a\u0000b\u001fc\u007fd', 'a b c d'],
    ['a😀b', 'a b'], // one code point, one blank
    ['a😀😀b', 'a b'],
    ['  x   y  ', 'x y'],
    ['ÿ€™ß', ''],
    [' !~', '!~'],
  ])('%j → %j', (input, result) => {
    expect(asciiOnly(input)).toBe(result);
  });
});

describe('asciiOnly with accents sent as separate marks', () => {
  const nfd = (text: string) => text.normalize('NFD');
  const accented = 'áàäâã éèëê íìïî óòöôõ úùüû ñ ç ÁÀÄÂÃ ÉÈËÊ ÍÌÏÎ ÓÒÖÔÕ ÚÙÜÛ Ñ Ç';

  // The decomposed forms are written out, so that a test run cannot agree with itself by accident.
  it.each([
    ['Nin\u0303o', 'Nino'],
    ['Cafe\u0301 N\u0303andu\u0301', 'Cafe Nandu'],
    ['Ciber Cafe\u0301  N\u0303on\u0303o', 'Ciber Cafe Nono'],
    ['n\u0303\u0301', 'n'], // a second mark on one letter
    ['q\u0301', 'q'], // a mark with no composed letter: the letter stays
    ['\u0301a', 'a'], // a mark with nothing before it
    ['y\u0308', ''], // composes to a letter outside the table, which becomes a blank as when composed
  ])('%j → %j', (input, result) => {
    expect(asciiOnly(input)).toBe(result);
  });

  it('gives the same text for both forms of every accented letter, and of a whole sentence', () => {
    for (const text of [accented, 'Señor Muñoz, ¿qué tal? Ütopía 😀 ÿ'])
      expect(asciiOnly(nfd(text))).toBe(asciiOnly(text));
  });

  it('still strips the decomposed accents where the engine cannot compose', () => {
    const decomposed = nfd(accented);
    const normalize = Object.getOwnPropertyDescriptor(String.prototype, 'normalize')!;
    Object.defineProperty(String.prototype, 'normalize', { value: undefined, configurable: true });
    try {
      expect(asciiOnly(decomposed)).toBe('aaaaa eeee iiii ooooo uuuu n c AAAAA EEEE IIII OOOOO UUUU N C');
    } finally {
      Object.defineProperty(String.prototype, 'normalize', normalize);
    }
  });

  it('prints a decomposed ticket byte for byte as its composed twin', () => {
    const composed = buildTicketBytes('Ciber Café Ñoño', 'AB12', '2 GB', '1 día', 58, 'Señal');
    const decomposed = buildTicketBytes(
      nfd('Ciber Café Ñoño'),
      'AB12',
      '2 GB',
      nfd('1 día'),
      58,
      nfd('Señal'),
    );
    expect(Array.from(decomposed)).toEqual(Array.from(composed));
  });
});

describe('buildTicketBytes', () => {
  it('writes the 58 mm ticket byte for byte', () => {
    const bytes = buildTicketBytes('Cíber Café', 'AB12CD', '2 GB', '1 día', 58, 'Casa');
    expect(Array.from(bytes)).toEqual(expectedTicket('Ciber Cafe', 'WiFi: Casa', 'AB12CD', 32));
  });

  it('differs at 80 mm only in the 48-dash rules', () => {
    const bytes = buildTicketBytes('Cíber Café', 'AB12CD', '2 GB', '1 día', 80, 'Casa');
    expect(Array.from(bytes)).toEqual(expectedTicket('Ciber Cafe', 'WiFi: Casa', 'AB12CD', 48));
  });

  it('cleans every variable text and keeps empty lines', () => {
    const bytes = buildTicketBytes('Ciber Café  Ñoño', '0123456789XYZ', '2 GB', '1 día', 58, '');
    expect(Array.from(bytes)).toEqual(expectedTicket('Ciber Cafe Nono', 'WiFi:', '0123456789XYZ', 32));
  });

  it('prints an empty bold line for a business name made only of emoji', () => {
    const bytes = buildTicketBytes('😀🎉', 'C', '2 GB', '1 día', 58, 'Casa');
    expect(Array.from(bytes)).toEqual(expectedTicket('', 'WiFi: Casa', 'C', 32));
  });

  it('starts every ticket from a fresh style', () => {
    const first = buildTicketBytes('Uno', 'AAAA', '2 GB', '1 día', 58, 'Casa');
    const second = buildTicketBytes('Dos', 'BBBB', '2 GB', '1 día', 58, 'Casa');
    expect(Array.from(second)).toEqual(expectedTicket('Dos', 'WiFi: Casa', 'BBBB', 32));
    expect(second.length).toBe(first.length);
  });

  it('only ever sends printable ASCII as text and no code page or font command', () => {
    const bytes = buildTicketBytes('Ωmega 😀 ñ', 'çódigo', 'ü', 'ö\n', 58, '\t');
    const text = Array.from(bytes).filter((b) => b >= 0x20);
    expect(text.every((b) => b <= 0x7e)).toBe(true);
    const commands = Array.from(bytes).flatMap((b, i) => (b === 0x1b ? [bytes[i + 1]] : []));
    expect(new Set(commands)).toEqual(new Set([0x40, 0x24, 0x61, 0x45, 0x64])); // no ESC t, ESC M, ESC SP
  });
});

describe('buildTestTicketBytes', () => {
  /** The test ticket, written out command by command: the plain ticket's head, the digits in place of the details. */
  function expectedTestTicket(business: string, digits: string): number[] {
    return [
      ...expectedHead(business, 'WiFi: Prueba', 'PRUEBA', digits.length),
      // Left-justified and plain, as the rule above it: no style command.
      ...[...POS0, ...KANJI_OFF, ...ascii(digits), 0x0a],
      ...[...POS0, 0x1b, 0x61, 0x31, ...KANJI_OFF, ...ascii('Usalo como usuario y clave'), 0x0a],
      ...FEED_AND_CUT,
    ];
  }

  it.each<[PaperWidth, string]>([
    [58, '12345678901234567890123456789012'],
    [80, '123456789012345678901234567890123456789012345678'],
  ])('writes the %d mm test ticket byte for byte, its digits as long as the rules', (paper, digits) => {
    const bytes = buildTestTicketBytes('Cíber Café  Ñoño', paper);
    expect(Array.from(bytes)).toEqual(expectedTestTicket('Ciber Cafe Nono', digits));
  });

  it('carries the WiFi QR code of the network "Prueba" when tickets carry one, as a ticket of it would', () => {
    const tail = (plain: Uint8Array, withQr: Uint8Array) => {
      // What the code adds sits between the last text line and the feed and cut.
      const start = plain.length - 11;
      expect(Array.from(withQr.slice(0, start))).toEqual(Array.from(plain.slice(0, start)));
      return Array.from(withQr.slice(start));
    };
    const test = tail(buildTestTicketBytes('Ciber', 58), buildTestTicketBytes('Ciber', 58, { wifiQr: true }));
    const ticket = (options?: TicketOptions) =>
      buildTicketBytes('Ciber', 'AB', '2 GB', '1 dia', 58, 'Prueba', options);
    expect(test.length).toBeGreaterThan(11 + 1000);
    expect(test).toEqual(tail(ticket(), ticket({ wifiQr: true })));
  });
});

describe('buildTicketBytes with the WiFi QR code', () => {
  const ticket = (paper: PaperWidth, wifi: string, options?: TicketOptions) =>
    buildTicketBytes('Ciber Café', 'K7P2Q9XW', '2 GB', '1 día', paper, wifi, options);

  /** The QR part of a ticket: what comes between its last text line and the feed, read as the printer reads it. */
  function qrPart(paper: PaperWidth, wifi: string) {
    const plain = Array.from(ticket(paper, wifi));
    const bytes = Array.from(ticket(paper, wifi, { wifiQr: true }));
    const start = plain.length - FEED_AND_CUT.length;
    // Everything before it, and the feed and cut after it, are the ticket as without the code.
    expect(bytes.slice(0, start)).toEqual(plain.slice(0, start));
    expect(bytes.slice(-FEED_AND_CUT.length)).toEqual(FEED_AND_CUT);
    // A blank line, then left justification (the image carries its own margin).
    expect(bytes.slice(start, start + 4)).toEqual([0x0a, 0x1b, 0x61, 0x30]);
    // Then GS v 0 in normal density, in bands of at most QR_BAND_ROWS rows, each as wide as the last.
    const bands = [];
    let at = start + 4;
    while (bytes[at] === 0x1d) {
      expect(bytes.slice(at, at + 4)).toEqual([0x1d, 0x76, 0x30, 0x00]);
      const widthBytes = bytes[at + 4] + 256 * bytes[at + 5];
      const rows = bytes[at + 6] + 256 * bytes[at + 7];
      bands.push({ widthBytes, rows, bits: bytes.slice(at + 8, at + 8 + widthBytes * rows) });
      at += 8 + widthBytes * rows;
    }
    expect(bands.length).toBeGreaterThan(1);
    const widthBytes = bands[0].widthBytes;
    for (const band of bands) {
      expect(band.widthBytes).toBe(widthBytes);
      expect(band.rows).toBeGreaterThan(0);
      expect(band.rows).toBeLessThanOrEqual(QR_BAND_ROWS);
    }
    // Full bands but for the last.
    expect(bands.slice(0, -1).every((band) => band.rows === QR_BAND_ROWS)).toBe(true);
    const height = bands.reduce((sum, band) => sum + band.rows, 0);
    const bits = bands.flatMap((band) => band.bits);
    const after = bytes.slice(at, -FEED_AND_CUT.length);
    return { widthBytes, height, bits, after };
  }

  /** The image as it comes out on paper, with blank paper round it. */
  function paperImage(widthBytes: number, height: number, bits: number[], paper: PaperWidth) {
    const margin = 40;
    const dark = (x: number, y: number) =>
      x < widthBytes * 8 && y < height && (bits[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
    const width = (paper === 80 ? 576 : 384) + 2 * margin;
    return pgm(width, height + 2 * margin, (x, y) => dark(x - margin, y - margin));
  }

  const NAMES: [string, string, string][] = [
    ['a plain name', 'Casa Luz', 'WIFI:T:nopass;S:Casa Luz;;'],
    ['an accented name, not made ASCII', 'Señal Café Ñandú 😀', 'WIFI:T:nopass;S:Señal Café Ñandú 😀;;'],
    [
      'a name with every escaped character',
      'Mi;Red,"Casa":\\2',
      'WIFI:T:nopass;S:Mi\\;Red\\,\\"Casa\\"\\:\\\\2;;',
    ],
  ];

  describe.each<[PaperWidth, number]>([
    [58, 6],
    [80, 8],
  ])('at %d mm', (paper, dots) => {
    it.each(NAMES)('reads back %s as the WiFi payload, in UTF-8', async (_, wifi, payload) => {
      const { widthBytes, height, bits } = qrPart(paper, wifi);
      const found = await readQrCodes(paperImage(widthBytes, height, bits, paper));
      expect(found.map((code) => code.text)).toEqual([payload]);
      expect(Array.from(found[0].bytes)).toEqual(Array.from(utf8(payload)));
    });

    it(`prints ${dots} dots a module, centred on the paper, then the caption`, () => {
      const { widthBytes, height, bits, after } = qrPart(paper, 'Casa Luz');
      const row = (y: number) =>
        Array.from(
          { length: widthBytes * 8 },
          (_, x) => (bits[y * widthBytes + (x >> 3)] >> (7 - (x & 7))) & 1,
        );
      const top = row(0);
      const left = top.indexOf(1);
      const right = top.lastIndexOf(1) + 1;
      // The top row crosses two finder patterns, 7 modules each.
      expect(top.slice(left, left + 7 * dots + 1)).toEqual([...Array<number>(7 * dots).fill(1), 0]);
      expect(right - left).toBe(height);
      expect(height % dots).toBe(0);
      expect(Math.abs((left + right) / 2 - (paper === 80 ? 576 : 384) / 2)).toBeLessThanOrEqual(1);
      expect(after).toEqual([
        0x0a,
        ...[0x1b, 0x24, 0x00, 0x00, 0x1b, 0x61, 0x31, 0x1c, 0x2e],
        ...ascii('Escanea para conectarte al WiFi'),
        0x0a,
      ]);
    });
  });

  it.each([
    ['the option off', 'Casa Luz', {}],
    ['an empty WiFi name', '', { wifiQr: true }],
    ['a WiFi name of blanks', '   ', { wifiQr: true }],
    ['a name too long for the paper even at 3 dots a module', 'x'.repeat(1500), { wifiQr: true }],
  ])('prints the ticket as without the code with %s', (_, wifi, options) => {
    expect(Array.from(ticket(58, wifi, options))).toEqual(Array.from(ticket(58, wifi)));
  });

  it("makes each ticket's code of its own name and paper, whatever was printed before it", () => {
    const qr = (paper: PaperWidth, wifi: string) => Array.from(ticket(paper, wifi, { wifiQr: true }));
    /** The ticket right after tickets of another name on both papers. */
    const fresh = (paper: PaperWidth, wifi: string) => {
      qr(58, 'Otra Red');
      qr(80, 'Otra Red');
      return qr(paper, wifi);
    };
    const sequence: [PaperWidth, string][] = [
      [58, 'Casa Luz'],
      [80, 'Casa Luz'],
      [80, 'Casa Luz'],
      [58, 'Plaza'],
      [58, 'Casa Luz'],
    ];
    const printed = sequence.map(([paper, wifi]) => qr(paper, wifi));
    expect(printed).toEqual(sequence.map(([paper, wifi]) => fresh(paper, wifi)));
  });

  it('makes the modules smaller for a long name rather than run past the paper', async () => {
    const wifi = 'Red del Cafe de la Esquina '.repeat(8);
    const { widthBytes, height, bits } = qrPart(58, wifi);
    expect(widthBytes * 8).toBeLessThanOrEqual(384);
    expect(height).toBeLessThan(6 * 61); // fewer than 6 dots a module
    const found = await readQrCodes(paperImage(widthBytes, height, bits, 58));
    expect(found.map((code) => code.text)).toEqual([wifiPayload(wifi)]);
  });
});

describe("buildTicketBytes with the owner's footer and the accents", () => {
  const SPANISH: [string, number][] = [
    ['á', 0xa0],
    ['é', 0x82],
    ['í', 0xa1],
    ['ó', 0xa2],
    ['ú', 0xa3],
    ['ü', 0x81],
    ['ñ', 0xa4],
    ['Á', 0xb5],
    ['É', 0x90],
    ['Í', 0xd6],
    ['Ó', 0xe0],
    ['Ú', 0xe9],
    ['Ü', 0x9a],
    ['Ñ', 0xa5],
    ['¿', 0xa8],
    ['¡', 0xad],
  ];
  const accents = { codePage: PC850 };
  /** The bytes of one line of text, in PC850 where the letters need it. */
  const pc850 = (text: string) =>
    [...text].map((c) => SPANISH.find(([letter]) => letter === c)?.[1] ?? c.charCodeAt(0));
  const FOOTER = 'Precio: 1 $ · WhatsApp 0414-1234567';

  it.each<[PaperWidth]>([[58], [80]])('at %d mm with both off, is the ticket of no options', (paper) => {
    const plain = buildTicketBytes('Cíber Café', 'AB12', '2 GB', '1 día', paper, 'Señal');
    const off = buildTicketBytes('Cíber Café', 'AB12', '2 GB', '1 día', paper, 'Señal', {
      footer: '',
      codePage: undefined,
    });
    expect(Array.from(off)).toEqual(Array.from(plain));
  });

  it.each<[PaperWidth, number]>([
    [58, 32],
    [80, 48],
  ])(
    'at %d mm with the accents, selects PC850 after the reset and keeps the Spanish letters',
    (paper, rule) => {
      const bytes = Array.from(
        buildTicketBytes('Cíber Café', 'AB12', '2 GB', '1 día', paper, 'Señal Café Ñandú', accents),
      );
      const plain = expectedTicket('Ciber Cafe', 'WiFi: Senal Cafe Nandu', 'AB12', rule);
      // ESC t 2 right after ESC @; then the plain ticket's commands with the letters in PC850.
      expect(bytes.slice(0, 5)).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x02]);
      const text = (b: number[]) => String.fromCharCode(...b);
      const expected = text(plain)
        .replace('Ciber Cafe', text(pc850('Cíber Café')))
        .replace('WiFi: Senal Cafe Nandu', text(pc850('WiFi: Señal Café Ñandú')))
        .replace('Duracion: 1 dia', text(pc850('Duracion: 1 día')));
      expect(text(bytes.slice(0, 2)) + text(bytes.slice(5))).toBe(expected);
      // "Señal Café Ñandú" in PC850.
      expect(pc850('Señal Café Ñandú')).toEqual([
        0x53, 0x65, 0xa4, 0x61, 0x6c, 0x20, 0x43, 0x61, 0x66, 0x82, 0x20, 0xa5, 0x61, 0x6e, 0x64, 0xa3,
      ]);
    },
  );

  it('writes every Spanish letter as its PC850 byte, and every other character as asciiOnly gives it', () => {
    const letters = SPANISH.map(([letter]) => letter).join('');
    const others = 'àèçÇÂõ€™ÿ·😀';
    const bytes = Array.from(buildTicketBytes(letters + ' ' + others, 'A', '', '', 58, '', accents));
    const from = bytes.indexOf(0x2e, 0) + 1; // after the first line's Kanji off
    const line = bytes.slice(from, bytes.indexOf(0x0a, from));
    expect(line).toEqual([...SPANISH.map(([, byte]) => byte), ...ascii(' ' + asciiOnly(others))]);
  });

  it.each<[PaperWidth, string[]]>([
    [58, ['Precio: 1 $ WhatsApp 0414-123456', 'Gracias por su compra']],
    [80, ['Precio: 1 $ WhatsApp 0414-1234567', 'Gracias por su compra']],
  ])(
    'at %d mm prints the footer under the data line, centred, each line cut at the width',
    (paper, lines) => {
      const footer = `${FOOTER}\n\n Gracias por su compra \nTercera línea`;
      const bytes = Array.from(buildTicketBytes('Cafe', 'AB12', '2 GB', '1 dia', paper, 'Casa', { footer }));
      expect(bytes).toEqual([
        ...expectedHead('Cafe', 'WiFi: Casa', 'AB12', paper === 80 ? 48 : 32),
        ...[...POS0, 0x1b, 0x61, 0x31, ...KANJI_OFF, ...ascii('Duracion: 1 dia'), 0x0a],
        ...[...POS0, ...KANJI_OFF, ...ascii('Datos: 2 GB'), 0x0a],
        ...lines.flatMap((line) => [...POS0, ...KANJI_OFF, ...ascii(line), 0x0a]),
        ...[...POS0, ...KANJI_OFF, ...ascii('Usalo como usuario y clave'), 0x0a],
        ...FEED_AND_CUT,
      ]);
    },
  );

  it('cuts a footer line with accents at the width by its letters, one byte each', () => {
    const bytes = Array.from(
      buildTicketBytes('C', 'A', '', '', 58, '', { ...accents, footer: 'ñ'.repeat(40) }),
    );
    expect(bytes).toEqual(expect.arrayContaining([...KANJI_OFF, ...Array<number>(32).fill(0xa4), 0x0a]));
    expect(bytes.filter((b) => b === 0xa4)).toHaveLength(32);
  });

  it('prints the test ticket with the footer, and the line of accents only when they are on', () => {
    const lines = (options: TicketOptions) => {
      const bytes = buildTestTicketBytes('Cafe', 58, options);
      const text = Array.from(bytes, (b) => (b >= 0x80 ? PC850.high[b - 0x80] : String.fromCharCode(b)));
      return text
        .join('')
        .split('\n')
        .map((line) => line.slice(line.lastIndexOf('\x1c.') + 2));
    };
    expect(lines({ footer: 'Gracias' })).toEqual(
      expect.arrayContaining(['12345678901234567890123456789012', 'Gracias']),
    );
    expect(lines({ footer: 'Gracias' })).not.toContain(ACCENTS_TEST_LINE);
    const on = lines({ ...accents, footer: 'Gracias' });
    expect(on.slice(on.indexOf('12345678901234567890123456789012'), -1).slice(0, 4)).toEqual([
      '12345678901234567890123456789012',
      'Acentos: ñ á é í ó ú ü ¿ ¡',
      'Gracias',
      'Usalo como usuario y clave',
    ]);
  });
});
