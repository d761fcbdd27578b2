// The same ticket sheet drawn with PDFKit, the peer of the PDF benchmark: the
// same grid, dashed outlines, texts, standard fonts and greedy wrapping, with
// PDFKit's own measuring. Written as a careful PDFKit user would: the batch's
// texts are wrapped once per sheet, and lines are drawn without PDFKit's line
// wrapper, whose cost per call would otherwise dwarf everything else. Node
// only (PDFKit leans on Node's zlib and streams), so it never ships in the app.
import PDFDocument from 'pdfkit';

import { cellSizeFor, gridFor, MARGIN, PAGE_HEIGHT, PAGE_WIDTH, typeSizesFor } from '../src/pdf_tickets';
import { asciiOnly } from '../src/ticket_print';

const PADDING = 6;
const LINE_HEIGHT = 1.15;
/** Our lines centre the font's 0.925-em box in a 1.15-em line; PDFKit sets it at the line's top. */
const LINE_DROP = (LINE_HEIGHT - 0.925) / 2;

type Font = 'Helvetica' | 'Helvetica-Bold';

interface Item {
  text: string;
  font: Font;
  size: number;
  maxLines: number;
  centred: boolean;
  spacing: number;
  gap: number;
}

type Doc = InstanceType<typeof PDFDocument>;

function wrap(doc: Doc, item: Item, width: number): string[] {
  doc.font(item.font).fontSize(item.size);
  const fits = (text: string) => doc.widthOfString(text, { characterSpacing: item.spacing }) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of item.text.split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const char of word) {
      if (line !== '' && !fits(line + char)) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
  }
  return [...lines, line].slice(0, item.maxLines);
}

export function buildPeerPdf(
  business: string,
  codes: readonly string[],
  data: string,
  duration: string,
  perSheet: number,
  wifi: string,
): Promise<Uint8Array> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    compress: true,
    info: {
      Title: 'Tickets ' + asciiOnly(business),
      Producer: 'Tikora',
      Creator: 'Tikora',
      CreationDate: new Date(),
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Uint8Array>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));

  const grid = gridFor(perSheet);
  const sizes = typeSizesFor(perSheet);
  const item = (text: string, font: Font, size: number, extra: Partial<Item> = {}): Item => ({
    text,
    font,
    size,
    maxLines: Infinity,
    centred: false,
    spacing: 0,
    gap: 0,
    ...extra,
  });
  const fixed = [
    item(asciiOnly(business), 'Helvetica-Bold', sizes.small + 2, { maxLines: 2, centred: true, gap: 3 }),
    item(asciiOnly('WiFi: ' + wifi), 'Helvetica', sizes.small, { maxLines: 1, gap: 5 }),
    item(asciiOnly(duration + ' - ' + data), 'Helvetica', sizes.small, { centred: true }),
    item('Usalo como usuario y clave', 'Helvetica', sizes.small - 1),
  ];
  const wrapped = new Map<number, string[][]>();

  const perPage = grid.columns * grid.rows;
  for (let start = 0; start < codes.length; start += perPage) {
    const slice = codes.slice(start, start + perPage);
    const size = cellSizeFor(grid, slice.length);
    const width = size.width - 2 * PADDING;
    let fixedLines = wrapped.get(width);
    if (fixedLines === undefined) {
      fixedLines = fixed.map((entry) => wrap(doc, entry, width));
      wrapped.set(width, fixedLines);
    }
    doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0 });
    slice.forEach((code, index) => {
      const left = MARGIN + (index % grid.columns) * size.width;
      const top = MARGIN + Math.floor(index / grid.columns) * size.height;
      doc
        .save()
        .rect(left, top, size.width, size.height)
        .lineWidth(0.6)
        .dash(3, { space: 3 })
        .stroke('#616161');
      doc.restore();
      const codeItem = item(asciiOnly(code), 'Helvetica-Bold', sizes.code, { spacing: 2, gap: 5 });
      const [businessLines, wifiLines, durationLines, hintLines] = fixedLines;
      const column: [Item, string[]][] = [
        [fixed[0], businessLines],
        [fixed[1], wifiLines],
        [codeItem, wrap(doc, codeItem, width)],
        [fixed[2], durationLines],
        [fixed[3], hintLines],
      ];
      const height = column.reduce(
        (sum, [entry, lines]) => sum + lines.length * entry.size * LINE_HEIGHT + entry.gap,
        0,
      );
      let y = top + PADDING + (size.height - 2 * PADDING - height) / 2;
      for (const [entry, lines] of column) {
        doc.font(entry.font).fontSize(entry.size);
        const options = { lineBreak: false, characterSpacing: entry.spacing };
        const widths = lines.map((line) => doc.widthOfString(line, options));
        const blockWidth = Math.max(...widths);
        lines.forEach((line, i) => {
          const x =
            left + PADDING + (width - blockWidth) / 2 + (entry.centred ? (blockWidth - widths[i]) / 2 : 0);
          if (line !== '') doc.text(line, x, y + entry.size * LINE_DROP, options);
          y += entry.size * LINE_HEIGHT;
        });
        y += entry.gap;
      }
    });
  }
  doc.end();
  return done;
}
