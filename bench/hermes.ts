// The PDF sheet, the ticket bytes and the answer decoding in a Hermes-family
// VM: the one npm ships for Linux (hermes-engine-cli), an older release than
// the app's, on the same lowered script as `node --jitless` in the same run.
// PDFKit, the peer of the PDF section, needs Node's streams, files and zlib,
// which that VM lacks: its figures stay in the PDF section.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermesScript } from './hermes_bundle';
import { printTable, type BenchSection } from './report';

const CLI = join(__dirname, '..', 'node_modules', 'hermes-engine-cli');
const HERMES = join(CLI, process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermes');

type Figures = {
  ticketBytes: number;
  ticketQrBytes: number;
  decodeMs: number;
  ticketMs: number;
  ticketQrMs: number;
  sheetMs: number;
  sheetError?: string;
};

const lastJson = (output: string) => JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Figures;

async function benchHermes(): Promise<void> {
  const version = (JSON.parse(readFileSync(join(CLI, 'package.json'), 'utf8')) as { version: string })
    .version;
  const script = join(mkdtempSync(join(tmpdir(), 'bench-hermes-')), 'work.js');
  writeFileSync(script, hermesScript(join(__dirname, 'hermes_work.ts')));
  const flags = ['-O', '-Xes6-promise', '-Xmicrotask-queue', '-w'];
  const hermes = lastJson(execFileSync(HERMES, [...flags, script], { encoding: 'utf8' }));
  const run = `globalThis.print = console.log; require(${JSON.stringify(script)});`;
  const jitless = lastJson(execFileSync(process.execPath, ['--jitless', '-e', run], { encoding: 'utf8' }));
  const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  const row = (what: string, pick: (f: Figures) => number) => [
    what,
    ms(pick(hermes)),
    ms(pick(jitless)),
    `${(pick(hermes) / pick(jitless)).toFixed(2)}x`,
  ];
  console.log(
    `Hermes ${version} (hermes-engine-cli from npm) against node --jitless, the same lowered script\n`,
  );
  const qrDrawn = hermes.ticketQrBytes > hermes.ticketBytes;
  printTable(
    ['Work', `Hermes ${version}`, 'node --jitless', 'Ratio'],
    [
      row('Decoding a 2,000-ticket answer', (f) => f.decodeMs),
      row('One thermal ticket, no QR code', (f) => f.ticketMs),
      row(`One thermal ticket with the WiFi QR code${qrDrawn ? '' : ' (*)'}`, (f) => f.ticketQrMs),
      hermes.sheetError
        ? ['A4 sheet, 1,000 tickets', `failed: ${hermes.sheetError}`, ms(jitless.sheetMs), '—']
        : row('A4 sheet, 1,000 tickets', (f) => f.sheetMs),
    ],
  );
  if (!qrDrawn)
    console.log(
      `(*) the QR library draws no code in Hermes ${version} (the ticket has no QR): not comparable`,
    );
}

export const hermesSection: BenchSection = { title: 'In a Hermes-family VM', run: benchHermes };

if (require.main === module) void benchHermes();
