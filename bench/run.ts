// Speed of the printing core: the PDF sheet for 1,000 tickets at every
// tickets-per-sheet value, and building one thermal ticket's bytes.
// Run with `npm run bench`. Goals: a 1,000-ticket sheet at 20 per page well
// under a second; byte building far below the 400 ms pause after each ticket.
import { performance } from 'node:perf_hooks';

import { buildTicketsPdf } from '../src/pdf_tickets';
import { PAUSE_AFTER_TICKET_MS, PER_SHEET_VALUES } from '../src/printer';
import { buildTicketBytes } from '../src/ticket_print';

const TICKETS = 1000;
const PDF_RUNS = 5;
const BYTE_TICKETS = 100_000;

const codes = Array.from(
  { length: TICKETS },
  (_, i) => `TK${(i * 7919).toString(36).toUpperCase().padStart(6, '0')}`,
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timePdf(perSheet: number): Promise<{ ms: number; bytes: number; pages: number }> {
  const times: number[] = [];
  let size = 0;
  for (let run = 0; run < PDF_RUNS; run++) {
    const start = performance.now();
    const pdf = await buildTicketsPdf('Ciber Café Ñoño', codes, '2 GB', '1 día', perSheet, 'Cafe Libre');
    times.push(performance.now() - start);
    size = pdf.length;
  }
  return { ms: median(times), bytes: size, pages: Math.ceil(TICKETS / perSheet) };
}

function timeTicketBytes(): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < BYTE_TICKETS; i++) {
    sink += buildTicketBytes(
      'Ciber Café Ñoño',
      codes[i % TICKETS],
      '2 GB',
      '1 día',
      i % 2 ? 58 : 80,
      'Cafe Libre',
    ).length;
  }
  const elapsed = performance.now() - start;
  if (sink === 0) throw new Error('nothing built');
  return (elapsed * 1000) / BYTE_TICKETS;
}

async function main(): Promise<void> {
  await buildTicketsPdf('warm-up', codes.slice(0, 50), '', '', 20, ''); // load fonts and JIT once
  const rows: string[][] = [];
  for (const perSheet of PER_SHEET_VALUES) {
    const { ms, bytes, pages } = await timePdf(perSheet);
    rows.push([String(perSheet), String(pages), ms.toFixed(0), (bytes / 1024).toFixed(0)]);
  }
  const header = ['per sheet', 'pages', 'ms (median)', 'KiB'];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const format = (row: string[]) => '| ' + row.map((cell, c) => cell.padStart(widths[c])).join(' | ') + ' |';
  console.log(`PDF sheet of ${TICKETS} tickets (median of ${PDF_RUNS} runs)`);
  console.log(format(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of rows) console.log(format(row));
  const perTicket = timeTicketBytes();
  console.log(
    `\nTicket bytes: ${perTicket.toFixed(2)} µs per ticket over ${BYTE_TICKETS} tickets ` +
      `(the pause after each ticket is ${PAUSE_AFTER_TICKET_MS} ms)`,
  );
}

void main();
