// Building one thermal ticket's bytes: it must stay far below the pause that
// follows every ticket sent to the printer.
import { performance } from 'node:perf_hooks';

import { PAUSE_AFTER_TICKET_MS } from '../src/printer';
import { buildTicketBytes } from '../src/ticket_print';
import type { BenchSection } from './report';

const TICKETS = 100_000;

function timeTicketBytes(): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < TICKETS; i++) {
    const code = `TK${(i * 7919).toString(36).toUpperCase().padStart(6, '0')}`;
    sink += buildTicketBytes('Ciber Café Ñoño', code, '2 GB', '1 día', i % 2 ? 58 : 80, 'Cafe Libre').length;
  }
  const elapsed = performance.now() - start;
  if (sink === 0) throw new Error('nothing built');
  return (elapsed * 1000) / TICKETS;
}

export const ticketBytesSection: BenchSection = {
  title: 'Thermal ticket bytes',
  async run() {
    const perTicket = timeTicketBytes();
    console.log(
      `${perTicket.toFixed(2)} µs per ticket over ${TICKETS.toLocaleString('en-US')} tickets ` +
        `(the pause after each ticket is ${PAUSE_AFTER_TICKET_MS} ms)`,
    );
  },
};
