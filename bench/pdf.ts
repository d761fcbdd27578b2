// The PDF sheet against PDFKit: 1,000 codes at 20 and at 1 per page, with the
// JIT and without it (`node --jitless`, a stand-in for the phone's
// interpreter-only engine). Each runs in its own child process.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { RUNS, TICKETS, type SheetFigures } from './pdf_measure';
import { printTable, ratio, thousands, type BenchSection } from './report';

const SHEETS = [20, 1];
/** Ours over PDFKit's, in time and in size. */
const GOAL = 1.0;

function measureIn(flags: string[]): SheetFigures[] {
  const script = join(import.meta.dirname, 'pdf_measure.ts');
  const out = execFileSync(process.execPath, [...flags, '--import', 'tsx', script, ...SHEETS.map(String)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '[]') as SheetFigures[];
}

function row(what: string, ours: number, peer: number, unit: string): string[] {
  const met = ours / peer <= GOAL;
  return [
    what,
    `${thousands(ours)} ${unit}`,
    `${thousands(peer)} ${unit}`,
    ratio(ours, peer),
    `≤ ${GOAL.toFixed(1)}x`,
    met ? 'yes' : 'NO',
  ];
}

export const pdfSection: BenchSection = {
  title: `PDF sheet of ${thousands(TICKETS)} codes, ours vs PDFKit (medians of ${RUNS}, alternating)`,
  async run() {
    const rows: string[][] = [];
    const qrRows: string[][] = [];
    const steps: string[] = [];
    for (const [engine, flags] of [
      ['JIT', []],
      ['--jitless', ['--jitless']],
    ] as const) {
      for (const sheet of measureIn([...flags])) {
        const name = `${sheet.perSheet} per page, ${engine}`;
        rows.push(row(`${name}: time`, sheet.ours.ms, sheet.peer.ms, 'ms'));
        if (engine === 'JIT') rows.push(row(`${name}: size`, sheet.ours.bytes, sheet.peer.bytes, 'B'));
        steps.push(`${name}: ${sheet.ours.steps}`);
        qrRows.push([
          name,
          `${thousands(sheet.qr.ms)} ms`,
          `${thousands(sheet.ours.ms)} ms`,
          ratio(sheet.qr.ms, sheet.ours.ms),
        ]);
        if (engine === 'JIT')
          qrRows.push([
            `${name}: size`,
            `${thousands(sheet.qr.bytes)} B`,
            `${thousands(sheet.ours.bytes)} B`,
            ratio(sheet.qr.bytes, sheet.ours.bytes),
          ]);
      }
    }
    printTable(['Sheet', 'Ours', 'PDFKit', 'Ratio', 'Goal', 'Met'], rows);
    console.log(`\nTurns given back to the event loop while building: ${steps.join('; ')}`);
    // A sheet whose cells leave the code no room goes without it: then both columns build the same file.
    console.log('\nWith the WiFi QR code asked for, against the same sheet without it:\n');
    printTable(['Sheet', 'With QR', 'Without', 'Ratio'], qrRows);
  },
};
