// The work timed in the old Hermes VM (hermes.ts bundles this file for it):
// decoding a 2,000-ticket answer, a thermal ticket's bytes with and without the
// WiFi QR code, and the A4 sheet of 1,000 tickets. Prints one JSON line.
import { buildTicketsPdf } from '../src/pdf_tickets';
import { buildTicketBytes } from '../src/ticket_print';
import { decodeUtf8 } from '../src/utf8';

declare const print: (text: string) => void;

const BUSINESS = 'Ciber Café Ñoño';
const codes = Array.from(
  { length: 1000 },
  (_, i) => `TK${(i * 7919).toString(36).toUpperCase().padStart(6, '0')}`,
);

/** A batch answer of 2,000 tickets, plain ASCII as the service's codes are, and its bytes. */
function _batchAnswer(): Uint8Array {
  const tickets = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    code: `TK${i}`,
    status: 'unused',
    used_mb: 0,
  }));
  const text = JSON.stringify({ ok: true, batch: { id: 7, note: 'Lote grande' }, tickets });
  const bytes = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) bytes[k] = text.charCodeAt(k);
  return bytes;
}

function _medianMs(work: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = Date.now();
    work();
    times.push(Date.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function _perTicketMs(tickets: number, wifiQr: boolean): number {
  const start = Date.now();
  for (let i = 0; i < tickets; i++)
    buildTicketBytes(BUSINESS, `TK${i}`, '2 GB', '1 día', 58, 'Cafe Libre', { wifiQr });
  return (Date.now() - start) / tickets;
}

async function _sheetMs(): Promise<number> {
  await buildTicketsPdf(BUSINESS, codes, '2 GB', '1 día', 10, 'Cafe Libre');
  const start = Date.now();
  await buildTicketsPdf(BUSINESS, codes, '2 GB', '1 día', 10, 'Cafe Libre');
  return Date.now() - start;
}

const answer = _batchAnswer();
const bytesOf = (wifiQr: boolean) =>
  buildTicketBytes(BUSINESS, 'TK000000', '2 GB', '1 día', 58, 'Cafe Libre', { wifiQr }).length;
const figures = {
  ticketBytes: bytesOf(false),
  ticketQrBytes: bytesOf(true),
  // The clock counts whole milliseconds: twenty decodings a run.
  decodeMs:
    _medianMs(() => {
      for (let k = 0; k < 20; k++) decodeUtf8(answer);
    }, 5) / 20,
  ticketMs: _perTicketMs(2000, false),
  ticketQrMs: _perTicketMs(200, true),
  sheetMs: -1,
};
_sheetMs().then(
  (ms) => print(JSON.stringify({ ...figures, sheetMs: ms })),
  (error: unknown) => print(JSON.stringify({ ...figures, sheetError: String(error) })),
);
