// One print run's ticket bytes with the WiFi QR code on, as the printer
// service makes them (settings and all), over a store that counts its reads.
// Run in a child process of its own, with the JIT or without it:
// node [--jitless] --import tsx bench/ticket_qr_run.ts → one JSON line.
import { performance } from 'node:perf_hooks';

import { FakeBluetoothChannel } from '../src/platform/bluetooth_fake';
import { MemoryStore } from '../src/platform/store_fake';
import { PrinterService, PRINTER_KEYS } from '../src/printer';

export const QR_RUN_TICKETS = 2_000;

export type QrRunFigures = { perTicketMs: number; readsPerTicket: number; plainPerTicketMs: number };

class CountingStore extends MemoryStore {
  reads = 0;
  override read(key: string): Promise<string | null> {
    this.reads += 1;
    return super.read(key);
  }
}

const PRINT = {
  business_name: 'Ciber Café Ñoño',
  wifi_name: 'Señal Café Ñandú',
  duration: '1 día',
  data: '2 GB',
};

async function _run(qr: boolean): Promise<{ ms: number; reads: number }> {
  const store = new CountingStore();
  if (qr) store.values.set(PRINTER_KEYS.ticketQr, '1');
  const printer = new PrinterService(store, new FakeBluetoothChannel());
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < QR_RUN_TICKETS; i++) {
    const code = `TK${(i * 7919).toString(36).toUpperCase().padStart(6, '0')}`;
    sink += (await printer.ticketBytes(code, PRINT)).length;
  }
  const ms = performance.now() - start;
  if (sink === 0) throw new Error('nothing built');
  return { ms, reads: store.reads };
}

async function main(): Promise<void> {
  await _run(true); // warm-up: the first run also loads and compiles
  const best = { qr: Infinity, plain: Infinity, reads: 0 };
  for (let k = 0; k < 3; k++) {
    const qr = await _run(true);
    const plain = await _run(false);
    best.qr = Math.min(best.qr, qr.ms);
    best.plain = Math.min(best.plain, plain.ms);
    best.reads = qr.reads;
  }
  const figures: QrRunFigures = {
    perTicketMs: best.qr / QR_RUN_TICKETS,
    plainPerTicketMs: best.plain / QR_RUN_TICKETS,
    readsPerTicket: best.reads / QR_RUN_TICKETS,
  };
  console.log(JSON.stringify(figures));
}

if (process.argv[1]?.endsWith('ticket_qr_run.ts')) void main();
