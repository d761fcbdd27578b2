import { pgm, readQrCodes } from './test_qr_reader';
import { columnsOf, decodeTicket, imageRects, lineText, type PreviewLine } from './ticket_preview';
import { buildTicketBytes, PC850, type PaperWidth } from './ticket_print';
import { wifiPayload } from './wifi_qr';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

/** A line as a short text: alignment, then each span as text with its style marks. */
function styled(line: PreviewLine): string {
  if (line.kind === 'cut') return '✂';
  if (line.kind === 'image') return `${line.align[0]}|▦`;
  const spans = line.spans.map(
    (s) => `${s.bold ? '*' : ''}${s.text}${s.width > 1 || s.height > 1 ? `@${s.height}x${s.width}` : ''}`,
  );
  return `${line.align[0]}|${spans.join('+')}`;
}

const decode = (b: Uint8Array, columns = 32) => decodeTicket(b, columns).map(styled);

describe('decodeTicket', () => {
  // On paper 4 characters wide, so that wrapping shows in a short fixture.
  test.each<[string, Uint8Array, string[]]>([
    ['plain text up to a line feed', bytes('Hola', [0x0a]), ['l|Hola']],
    ['text without a line feed stays in the buffer', bytes('Hola'), []],
    ['a blank line', bytes([0x0a]), ['l|']],
    ['centred, with ASCII digit', bytes([0x1b, 0x61, 0x31], 'A', [0x0a]), ['c|A']],
    ['right, with plain number', bytes([0x1b, 0x61, 2], 'A', [0x0a]), ['r|A']],
    [
      'justification only at the start of a line',
      bytes('A', [0x1b, 0x61, 0x31], 'B', [0x0a], 'C', [0x0a]),
      ['l|AB', 'l|C'],
    ],
    ['bold on and off mid-line', bytes([0x1b, 0x45, 1], 'A', [0x1b, 0x45, 0], 'B', [0x0a]), ['l|*A+B']],
    ['GS ! height 2, width 1', bytes([0x1d, 0x21, 0x01], 'N', [0x0a]), ['l|N@2x1']],
    ['GS ! 3 x 3', bytes([0x1d, 0x21, 0x22], 'K', [0x0a]), ['l|K@3x3']],
    [
      'a reset restores the style and empties the buffer',
      bytes([0x1b, 0x45, 1, 0x1d, 0x21, 0x11, 0x1b, 0x61, 0x31], 'zz', [0x1b, 0x40], 'X', [0x0a]),
      ['l|X'],
    ],
    ['position 0 and Kanji off change nothing', bytes([0x1b, 0x24, 0, 0, 0x1c, 0x2e], 'A', [0x0a]), ['l|A']],
    ['a position moves along the line', bytes('A', [0x1b, 0x24, 24, 0], 'B', [0x0a]), ['l|A B']],
    ['print and feed 3 lines', bytes('A', [0x1b, 0x64, 3]), ['l|A', 'l|', 'l|', 'l|']],
    ['a full cut', bytes([0x0a, 0x1d, 0x56, 0x30]), ['l|', '✂']],
    ['a feed-and-cut', bytes('A', [0x1d, 0x56, 66, 3]), ['l|A', '✂']],
    ['wraps at the paper width', bytes('ABCDE', [0x0a]), ['l|ABCD', 'l|E']],
    ['wide characters wrap sooner', bytes([0x1d, 0x21, 0x11], 'ABC', [0x0a]), ['l|AB@2x2', 'l|C@2x2']],
  ])('%s', (_name, input, expected) => {
    expect(decode(input, 4)).toEqual(expected);
  });

  test.each<[string, Uint8Array]>([
    ['an unknown command', bytes([0x1b, 0x74, 16])],
    ['a command cut short', bytes([0x1d, 0x21])],
    ['a justification out of range', bytes([0x1b, 0x61, 7])],
    ['a byte outside printable ASCII', bytes([0xe9])],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeTicket(input, 32)).toThrow();
  });

  const feed = (...counts: number[]) => counts.flatMap((n) => [0x1b, 0x64, n]);
  const feeds = (...counts: number[]) => bytes(feed(...counts));
  test.each<[string, Uint8Array, number | 'refused']>([
    ['500 lines, the most a block may print', feeds(250, 250), 500],
    ['501 lines', feeds(250, 250, 1), 'refused'],
    [
      'ESC d 255 a thousand times (255,000 lines from 3 KB)',
      feeds(...Array<number>(1000).fill(255)),
      'refused',
    ],
    ['a line of text past the cap', bytes(feed(250, 250), 'A', [0x0a]), 'refused'],
  ])('%s', (_name, input, lines) => {
    if (lines === 'refused') expect(() => decodeTicket(input, 32)).toThrow(/more than 500 lines/);
    else expect(decodeTicket(input, 32)).toHaveLength(lines);
  });

  test.each<[58 | 80, number]>([
    [58, 32],
    [80, 48],
  ])('reads a %d mm ticket back as the layout draws it', (paper, columns) => {
    const ticket = buildTicketBytes('Ciber Café', 'K7P2Q9XW', '2 GB', '1 día', paper, 'Plaza');
    const rule = 'l|' + '-'.repeat(columns);
    expect(decode(ticket, columnsOf(paper))).toEqual([
      'c|*Ciber Cafe@2x1',
      'c|WiFi: Plaza',
      rule,
      'c|CODIGO',
      'c|*K7P2Q9XW@3x3',
      rule,
      'c|Duracion: 1 dia',
      'c|Datos: 2 GB',
      'c|Usalo como usuario y clave',
      ...Array<string>(3 + 5).fill('c|'), // the feed of three lines, then five before the cut
      '✂',
    ]);
  });

  test('a code too long for one line wraps as the printer does; the tallest span sets the height', () => {
    const ticket = buildTicketBytes('B', 'ABCDEFGHIJKLM', '', '', 58, '');
    const lines = decodeTicket(ticket, 32);
    const code = lines.filter((line) => line.kind === 'text' && line.height === 3).map(lineText);
    expect(code).toEqual(['ABCDEFGHIJ', 'KLM']);
  });
});

describe('decodeTicket with a raster image', () => {
  // Three rows of 16 dots: the left 8 black in the first two, the right 8 in the third.
  const raster = (m: number) => [0x1d, 0x76, 0x30, m, 2, 0, 3, 0, 0xff, 0x00, 0xff, 0x00, 0x00, 0xff];

  test.each<[string, number, number, number]>([
    ['in normal dots', 0, 1, 1],
    ['in double-width dots, as an ASCII digit', 0x31, 2, 1],
    ['in quadruple dots', 3, 2, 2],
  ])('reads GS v 0 %s as an image line at the justification in force', (_name, m, scaleX, scaleY) => {
    const lines = decodeTicket(bytes([0x1b, 0x61, 0x31], raster(m), 'A', [0x0a]), 32);
    expect(lines.map(styled)).toEqual(['c|▦', 'c|A']);
    const [image] = lines;
    expect(image.kind === 'image' && image.image).toEqual({
      widthBytes: 2,
      height: 3,
      scaleX,
      scaleY,
      bits: Uint8Array.from([0xff, 0x00, 0xff, 0x00, 0x00, 0xff]),
    });
  });

  test('prints what the line holds before the image', () => {
    expect(decode(bytes('AB', raster(0)), 4)).toEqual(['l|AB', 'l|▦']);
  });

  test.each<[string, Uint8Array]>([
    ['an image cut short', bytes([0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff])],
    ['an image header cut short', bytes([0x1d, 0x76, 0x30, 0, 2])],
    ['a density out of range', bytes([0x1d, 0x76, 0x30, 4, 1, 0, 1, 0, 0xff])],
    ['another GS v command', bytes([0x1d, 0x76, 0x31, 0, 1, 0, 1, 0, 0xff])],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeTicket(input, 32)).toThrow();
  });

  test('draws an image as its runs of black, each run that repeats below drawn once', () => {
    const [line] = decodeTicket(bytes(raster(0)), 32);
    expect(line.kind === 'image' && imageRects(line.image)).toEqual([
      { x: 0, y: 0, width: 8, height: 2 },
      { x: 8, y: 2, width: 8, height: 1 },
    ]);
    const [wide] = decodeTicket(bytes(raster(3)), 32);
    expect(wide.kind === 'image' && imageRects(wide.image)).toEqual([
      { x: 0, y: 0, width: 16, height: 4 },
      { x: 16, y: 4, width: 16, height: 2 },
    ]);
  });

  test.each<[PaperWidth]>([[58], [80]])(
    'shows a %d mm ticket with the WiFi code as the printer prints it, and the drawing reads back',
    async (paper) => {
      const wifi = 'Señal "Café"; Ñandú';
      const ticket = buildTicketBytes('Cafe', 'K7P2', '2 GB', '1 dia', paper, wifi, { wifiQr: true });
      const lines = decodeTicket(ticket, columnsOf(paper));
      expect(lines.map(styled).slice(8, 13)).toEqual([
        'c|Usalo como usuario y clave',
        'c|',
        'l|▦',
        'l|',
        'c|Escanea para conectarte al WiFi',
      ]);
      const image = lines[10].kind === 'image' ? lines[10].image : undefined;
      // The drawing: its rectangles filled on white paper, as the preview lays them out.
      const rects = imageRects(image!);
      const [width, height] = [columnsOf(paper) * 12 + 80, image!.height + 80];
      const inRect = (x: number, y: number) =>
        rects.some(
          (r) => x >= r.x + 40 && x < r.x + 40 + r.width && y >= r.y + 40 && y < r.y + 40 + r.height,
        );
      const found = await readQrCodes(pgm(width, height, inRect));
      expect(found.map((code) => code.text)).toEqual([wifiPayload(wifi)]);
    },
  );
});

describe('decodeTicket with a code page', () => {
  test('reads a ticket in PC850 back with its Spanish letters, the footer under the data', () => {
    const ticket = buildTicketBytes('Cíber Café', 'K7P2', '2 GB', '1 día', 58, 'Señal Café Ñandú', {
      codePage: PC850,
      footer: '¿Dudas? ¡Escríbenos!\nÚltimo Ñu',
    });
    expect(decode(ticket).slice(0, 10)).toEqual([
      'c|*Cíber Café@2x1',
      'c|WiFi: Señal Café Ñandú',
      'l|' + '-'.repeat(32),
      'c|CODIGO',
      'c|*K7P2@3x3',
      'l|' + '-'.repeat(32),
      'c|Duracion: 1 día',
      'c|Datos: 2 GB',
      'c|¿Dudas? ¡Escríbenos!',
      'c|Último Ñu',
    ]);
  });

  test.each<[string, Uint8Array, string[] | 'refused']>([
    ['every byte of PC850 past 0x7f', bytes([0x1b, 0x74, 2, 0x80, 0xa5, 0xff, 0x0a]), ['l|ÇÑ\u00a0']],
    ['a byte past 0x7f before any code page', bytes([0xa4, 0x0a]), 'refused'],
    ['a code page it cannot read', bytes([0x1b, 0x74, 16, 0x0a]), 'refused'],
    ['a reset, which leaves the code page', bytes([0x1b, 0x74, 2, 0x1b, 0x40, 0xa4, 0x0a]), 'refused'],
  ])('%s', (_name, input, expected) => {
    if (expected === 'refused') expect(() => decodeTicket(input, 32)).toThrow();
    else expect(decode(input)).toEqual(expected);
  });
});

describe('decodeTicket with an image in bands', () => {
  const band = (rows: number[][], widthBytes = 1) => [
    0x1d,
    0x76,
    0x30,
    0,
    widthBytes,
    0,
    rows.length,
    0,
    ...rows.flat(),
  ];

  test('reads bands that follow each other as one picture, as the paper shows them', () => {
    const lines = decodeTicket(bytes(band([[0xf0], [0x0f]]), band([[0xff]])), 32);
    expect(lines).toHaveLength(1);
    const [image] = lines;
    expect(image.kind === 'image' && image.image).toEqual({
      widthBytes: 1,
      height: 3,
      scaleX: 1,
      scaleY: 1,
      bits: Uint8Array.from([0xf0, 0x0f, 0xff]),
    });
  });

  test.each<[string, Uint8Array]>([
    ['a line feed between them', bytes(band([[0xf0]]), [0x0a], band([[0xff]]))],
    ['another width', bytes(band([[0xf0]]), band([[0xff, 0xff]], 2))],
  ])('keeps two images apart with %s', (_name, input) => {
    expect(decodeTicket(input, 32).filter((line) => line.kind === 'image')).toHaveLength(2);
  });
});
