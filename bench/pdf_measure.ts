// One process of the PDF benchmark (run with and without the JIT by bench/pdf.ts):
// our sheet and PDFKit's, alternating run by run, for the sheets in the argument.
// Prints one JSON line with the medians.
import { performance } from 'node:perf_hooks';

import { buildTicketsPdf } from '../src/pdf_tickets';
import { buildPeerPdf } from './pdf_peer';
import { median } from './report';

export const TICKETS = 1000;
export const RUNS = 5;
export const BUSINESS = 'Ciber Café Ñoño';

export interface SheetFigures {
  perSheet: number;
  ours: { ms: number; bytes: number; steps: number };
  peer: { ms: number; bytes: number };
  /** Ours with the WiFi QR code asked for. */
  qr: { ms: number; bytes: number };
}

const codes = Array.from(
  { length: TICKETS },
  (_, i) => `TK${(i * 7919).toString(36).toUpperCase().padStart(6, '0')}`,
);

async function timed<T>(build: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await build();
  return { ms: performance.now() - start, result };
}

async function measure(perSheet: number): Promise<SheetFigures> {
  let steps = 0;
  const ours = () =>
    buildTicketsPdf(BUSINESS, codes, '2 GB', '1 día', perSheet, 'Cafe Libre', { onProgress: () => steps++ });
  const peer = () => buildPeerPdf(BUSINESS, codes, '2 GB', '1 día', perSheet, 'Cafe Libre');
  const qr = () =>
    buildTicketsPdf(BUSINESS, codes, '2 GB', '1 día', perSheet, 'Cafe Libre', { wifiQr: true });
  await ours(); // warm-up: fonts loaded, code compiled, for all three
  await peer();
  await qr();
  const times = { ours: [] as number[], peer: [] as number[], qr: [] as number[] };
  const bytes = { ours: 0, peer: 0, qr: 0 };
  const build = { ours, peer, qr };
  for (let run = 0; run < RUNS; run++) {
    // Alternate which goes first, so that none always runs on a warmer heap.
    const order = run % 2 === 0 ? (['ours', 'peer', 'qr'] as const) : (['qr', 'peer', 'ours'] as const);
    for (const who of order) {
      if (who === 'ours') steps = 0;
      const { ms, result } = await timed(build[who]);
      times[who].push(ms);
      bytes[who] = result.length;
    }
  }
  return {
    perSheet,
    ours: { ms: median(times.ours), bytes: bytes.ours, steps },
    peer: { ms: median(times.peer), bytes: bytes.peer },
    qr: { ms: median(times.qr), bytes: bytes.qr },
  };
}

async function main(): Promise<void> {
  const figures: SheetFigures[] = [];
  for (const perSheet of process.argv.slice(2).map(Number)) figures.push(await measure(perSheet));
  console.log(JSON.stringify(figures));
}

if (process.argv[1]?.endsWith('pdf_measure.ts')) void main();
