// Building one thermal ticket's bytes: it must stay far below the pause that
// follows every ticket sent to the printer.
import { performance } from 'node:perf_hooks';

import { PAUSE_AFTER_TICKET_MS } from '../src/printer';
import { buildTicketBytes, type PaperWidth } from '../src/ticket_print';
import { printTable, thousands, type BenchSection } from './report';

const TICKETS = 100_000;
/** The QR code's raster takes some thousand times the work of the texts: fewer tickets do. */
const QR_TICKETS = 5_000;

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
  },
};
