// Makes a ticket sheet as the Android bundle does: from pdf-lib's CommonJS
// build, with what the bundle leaves out of it resolved to an empty module.
// A part left out that the sheet does need then fails here, not on the phone
// (the web build takes pdf-lib's ES build, so the browser tests never see it).
// node --import tsx scripts/android_pdf_sheet.ts OUT.pdf → writes the sheet,
// prints how many modules were left out.
import { mkdtempSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;

// The list is a CommonJS file, as Metro's config is, without types of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isUnusedByTheSheet } = require('../metro.sheet_unused') as {
  isUnusedByTheSheet: (origin: string, name: string) => boolean;
};

function _leaveOutAsTheBundleDoes(): Set<string> {
  const empty = join(mkdtempSync(join(tmpdir(), 'tikora-empty-')), 'empty.js');
  writeFileSync(empty, 'module.exports = {};\n');
  const left = new Set<string>();
  const loader = Module as unknown as { _resolveFilename: Resolve };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, parent, ...rest) {
    if (parent?.filename !== undefined && isUnusedByTheSheet(parent.filename, request)) {
      left.add(`${parent.filename} → ${request}`);
      return empty;
    }
    return resolve.call(this, request, parent, ...rest);
  };
  return left;
}

async function main(out: string): Promise<void> {
  const left = _leaveOutAsTheBundleDoes();
  const { buildTicketsPdf } = await import('../src/pdf_tickets');
  const codes = Array.from({ length: 12 }, (_, i) => `TK${String(i).padStart(6, '0')}`);
  const pdf = await buildTicketsPdf('Café Luz', codes, '2 GB', '1 día', 6, 'Señal Café Ñandú', {
    wifiQr: true,
    accents: true,
    footer: 'Precio: 1 $',
  });
  writeFileSync(out, pdf);
  console.log(JSON.stringify({ leftOut: left.size }));
}

void main(process.argv[2]);
