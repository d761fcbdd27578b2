// Building one thermal ticket's bytes: it must stay far below the pause that
// follows every ticket sent to the printer.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { PAUSE_AFTER_TICKET_MS } from '../src/printer';
import { buildTicketBytes, type PaperWidth } from '../src/ticket_print';
import { printTable, ratio, thousands, type BenchSection } from './report';
import { QR_RUN_TICKETS, type QrRunFigures } from './ticket_qr_run';

const TICKETS = 100_000;
/** A ticket with the QR code copies its raster (5 to 14 KB) once: fewer tickets do. */
const QR_TICKETS = 5_000;

/** A print run through the printer service, in a child process with the JIT or without it. */
function qrRunIn(flags: string[]): QrRunFigures {
  const script = join(import.meta.dirname, 'ticket_qr_run.ts');
  const out = execFileSync(process.execPath, [...flags, '--import', 'tsx', script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as QrRunFigures;
}

function timeTicketBytes(tickets: number, paper: (i: number) => PaperWidth, wifiQr = false): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < tickets; i++) {
    const code = `TK${(i * 7919).toString(36).toUpperCase().padStart(6, '0')}`;
    sink += buildTicketBytes('Ciber Café Ñoño', code, '2 GB', '1 día', paper(i), 'Cafe Libre', {
      wifiQr,
    }).length;
  }
  const elapsed = performance.now() - start;
  if (sink === 0) throw new Error('nothing built');
  return (elapsed * 1000) / tickets;
}

const size = (paper: PaperWidth, wifiQr: boolean) =>
  buildTicketBytes('Ciber Café Ñoño', 'TK000000', '2 GB', '1 día', paper, 'Cafe Libre', { wifiQr }).length;

export const ticketBytesSection: BenchSection = {
  title: 'Thermal ticket bytes',
  async run() {
    const perTicket = timeTicketBytes(TICKETS, (i) => (i % 2 ? 58 : 80));
    console.log(
      `${perTicket.toFixed(2)} µs per ticket over ${TICKETS.toLocaleString('en-US')} tickets ` +
        `(the pause after each ticket is ${PAUSE_AFTER_TICKET_MS} ms)`,
    );
    // With the WiFi QR code the block grows from a few hundred bytes to several
    // kilobytes, which the Bluetooth link takes longer to carry than the phone to build.
    const rows = ([58, 80] as const).map((paper) => [
      `${paper} mm`,
      `${timeTicketBytes(QR_TICKETS, () => paper, true).toFixed(1)} µs`,
      `${timeTicketBytes(QR_TICKETS, () => paper).toFixed(1)} µs`,
      `${thousands(size(paper, true))} B`,
      `${thousands(size(paper, false))} B`,
    ]);
    console.log('\nWith the WiFi QR code, against the same ticket without it:\n');
    printTable(['Paper', 'Time with QR', 'Without', 'Bytes with QR', 'Without'], rows);
    // A run's tickets as the printer service makes them, settings and all: the
    // raster is made once per WiFi name and paper, and the settings read once per store.
    const runRows = (
      [
        ['JIT', []],
        ['--jitless', ['--jitless']],
      ] as const
    ).map(([engine, flags]) => {
      const run = qrRunIn([...flags]);
      return [
        engine,
        `${(run.perTicketMs * 1000).toFixed(1)} µs`,
        `${(run.plainPerTicketMs * 1000).toFixed(1)} µs`,
        ratio(run.perTicketMs, run.plainPerTicketMs),
        run.readsPerTicket.toFixed(3),
      ];
    });
    console.log(
      `\nA run of ${thousands(QR_RUN_TICKETS)} tickets through the printer service, with the QR code against without:\n`,
    );
    printTable(['Engine', 'Per ticket with QR', 'Without', 'Ratio', 'Store reads a ticket'], runRows);
  },
};
