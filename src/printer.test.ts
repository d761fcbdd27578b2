import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { MemoryStore } from './platform/store_fake';
import {
  LINK_LIMIT_MS,
  STOP_GRACE_MS,
  PAUSE_AFTER_TICKET_MS,
  PRINTER_MESSAGES,
  PRINTER_KEYS,
  PrinterService,
  writeLimitMs,
  type PrintRunOptions,
  type PrintRunResult,
} from './printer';
import { codePageOf, modelById, PRINTER_MODELS } from './printer_models';
import { buildTicketBytes, resyncBytes } from './ticket_print';

const PRINT = { business_name: 'Café Luz', wifi_name: 'Luz', duration: '1 día', data: '2 GB' };

function setup(values: Record<string, string> = {}) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  const channel = new FakeBluetoothChannel();
  return { store, channel, printer: new PrinterService(store, channel) };
}

/** Runs a print to its end, letting the 400 ms pauses pass on the fake clock. */
async function printAll(printer: PrinterService, mac: string, codes: string[], print: object = PRINT) {
  const run = printer.printTickets(mac, codes, print as Record<string, unknown>);
  await jest.runAllTimersAsync();
  return run;
}

const ticket = (code: string, paper: 58 | 80 = 58) =>
  buildTicketBytes('Café Luz', code, '2 GB', '1 día', paper, 'Luz');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('printer models', () => {
  it('keeps the table in drop-down order with the right widths', () => {
    expect(PRINTER_MODELS.map((m) => `${m.id}:${m.widthMm}`)).toEqual([
      'gen58:58',
      'gen80:80',
      'xp58:58',
      'pt210:58',
      'munbyn58:58',
      'epsonp20:58',
      'xp80:80',
      'mtp3:80',
    ]);
  });

  it.each([
    ['mtp3', 'mtp3'],
    ['XP80', 'gen58'],
    ['xp80 ', 'gen58'],
    ['', 'gen58'],
    [null, 'gen58'],
    [undefined, 'gen58'],
  ])('modelById(%j) is %s', (id, expected) => {
    expect(modelById(id).id).toBe(expected);
  });
});

describe('stored preferences', () => {
  it('gives the defaults when nothing is stored', async () => {
    const { printer } = setup();
    expect(await printer.saved()).toBeUndefined();
    expect((await printer.model()).id).toBe('gen58');
    expect(await printer.perSheet()).toBe(6);
  });

  it.each([
    [{ tk_printer_mac: '' }, undefined],
    [{ tk_printer_mac: '', tk_printer_name: 'Vieja' }, undefined],
    [{ tk_printer_mac: 'AA:BB' }, { mac: 'AA:BB', name: 'AA:BB' }],
    [
      { tk_printer_mac: 'AA:BB', tk_printer_name: '' },
      { mac: 'AA:BB', name: '' },
    ],
    [
      { tk_printer_mac: 'AA:BB', tk_printer_name: 'PT-210' },
      { mac: 'AA:BB', name: 'PT-210' },
    ],
  ])('saved() with %j', async (values, expected) => {
    expect(await setup(values).printer.saved()).toEqual(expected);
  });

  it.each([
    ['7', 6],
    ['0', 6],
    ['abc', 6],
    ['', 6],
    ['20', 20],
    ['1', 1],
    ['16', 16],
    ['6.0', 6],
    ['4x', 6],
    ['-4', 6],
  ])('perSheet() with %j stored gives %d and leaves the text alone', async (stored, expected) => {
    const { store, printer } = setup({ tk_per_sheet: stored });
    expect(await printer.perSheet()).toBe(expected);
    expect(store.values.get('tk_per_sheet')).toBe(stored);
  });

  it('writes what it is given and reads it back', async () => {
    const { store, printer } = setup();
    await printer.save('AA:BB', 'PT-210');
    await printer.saveModel('xp80');
    await printer.savePerSheet(12);
    expect(Object.fromEntries(store.values)).toEqual({
      tk_printer_mac: 'AA:BB',
      tk_printer_name: 'PT-210',
      tk_printer_model: 'xp80',
      tk_per_sheet: '12',
    });
    expect(await printer.saved()).toEqual({ mac: 'AA:BB', name: 'PT-210' });
    expect((await printer.model()).widthMm).toBe(80);
    expect(await printer.perSheet()).toBe(12);
  });

  it('keeps an unknown model id stored but uses the generic 58 mm model', async () => {
    const { store, printer } = setup({ tk_printer_model: 'XP80' });
    expect((await printer.model()).id).toBe('gen58');
    expect(store.values.get('tk_printer_model')).toBe('XP80');
  });

  it('forget() drops only the printer', async () => {
    const { store, printer } = setup({
      tk_printer_mac: 'AA:BB',
      tk_printer_name: 'PT-210',
      tk_printer_model: 'mtp3',
      tk_per_sheet: '20',
    });
    await printer.forget();
    expect(await printer.saved()).toBeUndefined();
    expect((await printer.model()).id).toBe('mtp3');
    expect([...store.values.keys()].sort()).toEqual(['tk_per_sheet', 'tk_printer_model']);
  });
});

describe("the printer's kind", () => {
  it('keeps an LE printer as one; a classic printer, and one saved before kinds were told, connect as classic', async () => {
    const { store, channel, printer } = setup({ tk_printer_mac: 'AA:BB', tk_printer_name: 'PT-210' });
    expect(await printer.saved()).toEqual({ mac: 'AA:BB', name: 'PT-210' });
    await printer.connect('AA:BB');
    await printer.save('CC:DD', 'MTP-II', 'le');
    expect(await printer.saved()).toEqual({ mac: 'CC:DD', name: 'MTP-II', kind: 'le' });
    await printer.connect('CC:DD');
    await printer.save('EE:FF', 'XP-58', 'classic');
    expect(store.values.has('tk_printer_kind')).toBe(false);
    await printer.connect('EE:FF');
    expect(channel.connectKinds).toEqual(['classic', 'le', 'classic']);

    await printer.save('CC:DD', 'MTP-II', 'le');
    await printer.forget();
    expect([...store.values.keys()]).toEqual([]);
  });
});

describe('suggestModel()', () => {
  it.each([
    ['a model never chosen, a name it knows', {}, 'MTP-II_1A2B', 'pt210', 'pt210'],
    ['a model never chosen, a name it does not know', {}, 'Printer_2A5C', 'gen58', undefined],
    ['a model chosen before', { tk_printer_model: 'gen80' }, 'MTP-II', 'gen80', 'gen80'],
  ])('%s', async (_, values: Record<string, string>, name, inForce, stored) => {
    const { store, printer } = setup(values);
    expect((await printer.suggestModel(name)).id).toBe(inForce);
    expect(store.values.get('tk_printer_model')).toBe(stored);
  });
});

describe('the WiFi QR code setting', () => {
  it.each([
    [{}, false],
    [{ tk_ticket_qr: '1' }, true],
    [{ tk_ticket_qr: '0' }, false],
    [{ tk_ticket_qr: 'true' }, false],
    [{ tk_ticket_qr: '' }, false],
  ])('ticketQr() with %j stored is %s', async (values, expected) => {
    expect(await setup(values).printer.ticketQr()).toBe(expected);
  });

  it('keeps on as "1" and off as no key at all, and survives forget()', async () => {
    const { store, printer } = setup({ tk_printer_mac: 'AA:BB' });
    await printer.saveTicketQr(true);
    expect(store.values.get('tk_ticket_qr')).toBe('1');
    await printer.forget();
    expect(await printer.ticketQr()).toBe(true);
    await printer.saveTicketQr(false);
    expect(store.values.has('tk_ticket_qr')).toBe(false);
    expect(await printer.ticketQr()).toBe(false);
  });

  it('applies from the next ticket when saved during a run, as the model does', async () => {
    const { store, channel, printer } = setup({ tk_ticket_qr: '1' });
    const run = printer.printTickets('AA:BB', ['A1', 'B2'], PRINT);
    await jest.advanceTimersByTimeAsync(0);
    await new PrinterService(store, new FakeBluetoothChannel()).saveTicketQr(false);
    await jest.runAllTimersAsync();
    expect(await run).toBeUndefined();
    const withQr = buildTicketBytes('Café Luz', 'A1', '2 GB', '1 día', 58, 'Luz', { wifiQr: true });
    expect(withQr.length).toBeGreaterThan(ticket('A1').length);
    expect(channel.writes).toEqual([withQr, ticket('B2')]);
  });
});

describe('the footer and accents settings', () => {
  it.each([
    [{}, '', false],
    [
      { tk_ticket_footer: 'Precio: 1 $\nWhatsApp 0414-1234567', tk_ticket_accents: '1' },
      'Precio: 1 $\nWhatsApp 0414-1234567',
      true,
    ],
    [{ tk_ticket_accents: '0' }, '', false],
    [{ tk_ticket_accents: 'true' }, '', false],
  ])('with %j stored, the footer is %j and the accents %s', async (values, footer, accents) => {
    const { printer } = setup(values);
    expect(await printer.ticketFooter()).toBe(footer);
    expect(await printer.ticketAccents()).toBe(accents);
  });

  it('keeps them under their keys, an empty footer and accents off as no key, and forget() leaves them', async () => {
    const { store, printer } = setup({ tk_printer_mac: 'AA:BB' });
    await printer.saveTicketFooter('Gracias');
    await printer.saveTicketAccents(true);
    expect(store.values.get('tk_ticket_footer')).toBe('Gracias');
    expect(store.values.get('tk_ticket_accents')).toBe('1');
    await printer.forget();
    expect(await printer.ticketFooter()).toBe('Gracias');
    await printer.saveTicketFooter('');
    await printer.saveTicketAccents(false);
    expect([...store.values.keys()]).toEqual([]);
  });

  it("prints every ticket with the footer, and in the model's code page with the accents on", async () => {
    const { channel, printer } = setup({
      tk_printer_model: 'xp80',
      tk_ticket_footer: 'Gracias',
      tk_ticket_accents: '1',
    });
    await printAll(printer, 'AA:BB', ['A1']);
    const options = { footer: 'Gracias', codePage: codePageOf(modelById('xp80')), wifiQr: false };
    expect(channel.writes).toEqual([buildTicketBytes('Café Luz', 'A1', '2 GB', '1 día', 80, 'Luz', options)]);
  });
});

describe('the ticket settings in memory', () => {
  class CountingStore extends MemoryStore {
    reads: string[] = [];
    override read(key: string) {
      this.reads.push(key);
      return super.read(key);
    }
  }

  it('reads the store once for a whole run, and once for every service over the same store', async () => {
    const store = new CountingStore();
    const channel = new FakeBluetoothChannel();
    await printAll(new PrinterService(store, channel), 'AA:BB', ['A1', 'B2', 'C3']);
    await printAll(new PrinterService(store, channel), 'AA:BB', ['D4']);
    // The link itself reads the saved printer once a run, to know its kind; the tickets read nothing.
    const ticketReads = store.reads.filter((key) => key !== PRINTER_KEYS.mac && key !== PRINTER_KEYS.kind);
    expect(ticketReads.sort()).toEqual(
      ['tk_printer_model', 'tk_ticket_accents', 'tk_ticket_footer', 'tk_ticket_qr'].sort(),
    );
    expect(channel.writes).toHaveLength(4);
    // Another store is read on its own.
    const other = new CountingStore();
    await new PrinterService(other, channel).ticketBytes('E5', PRINT);
    expect(other.reads).toHaveLength(4);
  });

  it('takes a footer and the accents saved during a run from the next ticket', async () => {
    const { store, channel, printer } = setup();
    const run = printer.printTickets('AA:BB', ['A1', 'B2'], PRINT);
    await jest.advanceTimersByTimeAsync(0);
    const settings = new PrinterService(store, new FakeBluetoothChannel());
    await settings.saveTicketFooter('Gracias');
    await settings.saveTicketAccents(true);
    await jest.runAllTimersAsync();
    expect(await run).toBeUndefined();
    const withBoth = { footer: 'Gracias', codePage: codePageOf(modelById('gen58')), wifiQr: false };
    expect(channel.writes).toEqual([
      ticket('A1'),
      buildTicketBytes('Café Luz', 'B2', '2 GB', '1 día', 58, 'Luz', withBoth),
    ]);
  });

  it('keeps a save made while the first reading is still on its way', async () => {
    const store = new MemoryStore();
    const printer = new PrinterService(store, new FakeBluetoothChannel());
    const reading = printer.ticketSettings();
    await printer.saveTicketFooter('Gracias');
    expect((await reading).footer).toBe('');
    expect((await printer.ticketSettings()).footer).toBe('Gracias');
  });

  it('does not keep a reading that failed: the next ticket reads the store again', async () => {
    const { store, printer } = setup({ tk_ticket_footer: 'Gracias' });
    jest.spyOn(store, 'read').mockRejectedValueOnce(new Error('store locked'));
    await expect(printer.ticketSettings()).rejects.toThrow('store locked');
    expect((await printer.ticketSettings()).footer).toBe('Gracias');
  });
});

describe('paired()', () => {
  it('offers every device in the channel order', async () => {
    const { channel, printer } = setup();
    channel.devices = [
      { name: 'Auriculares', address: '11:11' },
      { name: 'PT-210', address: '22:22' },
    ];
    expect(await printer.paired()).toEqual([
      { mac: '11:11', name: 'Auriculares' },
      { mac: '22:22', name: 'PT-210' },
    ]);
  });
});

describe('connect()', () => {
  it.each([
    ['Bluetooth off', { enabled: false }, PRINTER_MESSAGES.bluetoothOff, ['isEnabled']],
    ['link already open to this printer', { linkedTo: 'AA:BB' }, undefined, ['isEnabled', 'linkedAddress']],
    [
      'link open to another printer',
      { linkedTo: 'CC:CC' },
      undefined,
      ['isEnabled', 'linkedAddress', 'disconnect', 'connect AA:BB'],
    ],
    ['link opens', {}, undefined, ['isEnabled', 'linkedAddress', 'connect AA:BB']],
    [
      'link fails',
      { connectSucceeds: false },
      PRINTER_MESSAGES.noLink,
      ['isEnabled', 'linkedAddress', 'connect AA:BB'],
    ],
    [
      'link to another printer closed, the chosen one fails',
      { linkedTo: 'CC:CC', connectSucceeds: false },
      PRINTER_MESSAGES.noLink,
      ['isEnabled', 'linkedAddress', 'disconnect', 'connect AA:BB'],
    ],
  ])('%s', async (_, state, message, calls) => {
    const { channel, printer } = setup();
    Object.assign(channel, state);
    expect(await printer.connect('AA:BB')).toBe(message);
    expect(channel.calls).toEqual(calls);
  });
});

describe('printTickets()', () => {
  it('writes one block per code, in order, pausing 400 ms after each one, the last too', async () => {
    const { channel, printer } = setup();
    let done = false;
    const run = printer.printTickets('AA:BB', ['A1', 'B2', 'C3'], PRINT).then((result) => {
      done = true;
      return result;
    });
    const writesAt = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return channel.writes.length;
    };
    expect(await writesAt(0)).toBe(1);
    expect(await writesAt(399)).toBe(1);
    expect(await writesAt(1)).toBe(2);
    expect(await writesAt(400)).toBe(3);
    expect(await writesAt(399)).toBe(3);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(await run).toBeUndefined();
    expect(channel.writes).toEqual([ticket('A1'), ticket('B2'), ticket('C3')]);
  });

  it('stops at the first failed write', async () => {
    const { channel, printer } = setup();
    channel.failWrite = 2;
    expect(await printAll(printer, 'AA:BB', ['A1', 'B2', 'C3'])).toBe(PRINTER_MESSAGES.stopped);
    expect(channel.writes).toEqual([ticket('A1'), ticket('B2')]);
    expect(channel.calls.filter((c) => c === 'write')).toHaveLength(2);
  });

  it('prints on the chosen printer when a link to another one is open', async () => {
    const { channel, printer } = setup({ tk_printer_mac: 'AA:BB' });
    channel.linkedTo = 'CC:CC';
    expect(await printAll(printer, 'AA:BB', ['A1'])).toBeUndefined();
    expect(channel.calls).toEqual(['isEnabled', 'linkedAddress', 'disconnect', 'connect AA:BB', 'write']);
    expect(channel.linkedTo).toBe('AA:BB');
  });

  it('reuses the open link to the chosen printer without connecting', async () => {
    const { channel, printer } = setup({ tk_printer_mac: 'AA:BB' });
    channel.linkedTo = 'AA:BB';
    expect(await printAll(printer, 'AA:BB', ['A1'])).toBeUndefined();
    expect(channel.calls).toEqual(['isEnabled', 'linkedAddress', 'write']);
  });

  it.each([
    ['Bluetooth off', { enabled: false }, PRINTER_MESSAGES.bluetoothOff],
    ['no link', { connectSucceeds: false }, PRINTER_MESSAGES.noLink],
  ])('prints nothing when %s', async (_, state, message) => {
    const { channel, printer } = setup();
    Object.assign(channel, state);
    expect(await printAll(printer, 'AA:BB', ['A1', 'B2'])).toBe(message);
    expect(channel.writes).toEqual([]);
    expect(channel.calls.includes('linkedAddress')).toBe(!('enabled' in state));
  });

  it('connects and succeeds with nothing to print for an empty list', async () => {
    const { channel, printer } = setup();
    expect(await printAll(printer, 'AA:BB', [])).toBeUndefined();
    expect(channel.calls).toEqual(['isEnabled', 'linkedAddress', 'connect AA:BB']);
  });

  it('takes a model saved during a run, by any service over the store, from the next ticket', async () => {
    const { store, channel, printer } = setup({ tk_printer_model: 'mtp3' });
    const run = printer.printTickets('AA:BB', ['A1', 'B2'], PRINT);
    await jest.advanceTimersByTimeAsync(0);
    await new PrinterService(store, new FakeBluetoothChannel()).saveModel('gen58');
    await jest.runAllTimersAsync();
    expect(await run).toBeUndefined();
    expect(channel.writes).toEqual([ticket('A1', 80), ticket('B2', 58)]);
  });

  it('takes absent and null print texts as empty and others as their text', async () => {
    const { channel, printer } = setup();
    await printAll(printer, 'AA:BB', ['A1'], { business_name: null, wifi_name: 7, duration: true });
    expect(channel.writes).toEqual([buildTicketBytes('', 'A1', '', 'true', 58, '7')]);
  });

  it('leaves a store failure to the caller', async () => {
    const { store, printer } = setup();
    jest.spyOn(store, 'read').mockRejectedValue(new Error('store locked'));
    await expect(printer.printTickets('AA:BB', ['A1'], PRINT)).rejects.toThrow('store locked');
  });
});

describe('printRun()', () => {
  const CODES = ['A1', 'B2', 'C3', 'D4', 'E5'];
  const printedCodes = (channel: FakeBluetoothChannel, from = 0) =>
    channel.writes.slice(from).map((bytes) => CODES.find((code) => bytes.join() === ticket(code).join()));

  it.each([1, 3, 5])(
    'a printer failing part-way at ticket %d: the run ends there; the next one starts with a blank band and a reset',
    async (k) => {
      const { channel, printer } = setup();
      channel.failWrite = k;
      const heard: number[] = [];
      const outcomes: string[] = [];
      const first = printer.printRun('AA:BB', CODES, PRINT, {
        onTicket: (n) => heard.push(n),
        afterWrite: async (code, outcome) => void outcomes.push(`${code} ${outcome}`),
      });
      await jest.runAllTimersAsync();
      expect(await first).toEqual({ written: k - 1, problem: PRINTER_MESSAGES.stopped, stopped: false });
      expect(heard).toEqual(CODES.slice(0, k - 1).map((_, i) => i + 1));
      expect(outcomes.at(-1)).toBe(`${CODES[k - 1]} uncertain`);

      // A printer may still wait for the rest of the block: blank rows and a reset come first, once.
      const cut = channel.writes.length;
      for (const rest of [CODES.slice(k), CODES.slice(k)]) {
        const next = printer.printRun('AA:BB', rest, PRINT);
        await jest.runAllTimersAsync();
        expect(await next).toEqual({ written: rest.length, stopped: false });
      }
      expect(channel.writes[cut]).toEqual(resyncBytes(58));
      expect(printedCodes(channel, cut + 1)).toEqual([...CODES.slice(k), ...CODES.slice(k)]);
    },
  );

  it('a stop asked during a ticket ends the run after that ticket and its pause', async () => {
    const { channel, printer } = setup();
    let stop = false;
    let finished = false;
    const run = printer
      .printRun('AA:BB', CODES, PRINT, { shouldStop: () => stop })
      .finally(() => (finished = true));
    await jest.advanceTimersByTimeAsync(500); // second ticket written, in its pause
    expect(channel.writes).toHaveLength(2);
    stop = true;
    await jest.advanceTimersByTimeAsync(299);
    expect(finished).toBe(false); // the pause is part of the ticket
    await jest.advanceTimersByTimeAsync(1);
    expect(await run).toEqual({ written: 2, stopped: true });
    await jest.runAllTimersAsync();
    expect(channel.writes).toHaveLength(2);
  });

  it('a stop asked during the last ticket lets the run complete', async () => {
    const { printer } = setup();
    let stop = false;
    const run = printer.printRun('AA:BB', ['A1'], PRINT, { shouldStop: () => stop });
    await jest.advanceTimersByTimeAsync(0);
    stop = true;
    await jest.runAllTimersAsync();
    expect(await run).toEqual({ written: 1, stopped: false });
  });

  it('a run started while another one prints waits for it, so their blocks never interleave', async () => {
    const { store, channel } = setup();
    const one = new PrinterService(store, channel);
    const other = new PrinterService(store, channel);
    const first = one.printRun('AA:BB', ['A1', 'B2'], PRINT);
    await jest.advanceTimersByTimeAsync(0);
    const second = other.printRun('AA:BB', ['C3'], PRINT);
    await jest.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(printedCodes(channel)).toEqual(['A1', 'B2', 'C3']);

    // A run that failed outright does not hold up the next one.
    jest.spyOn(channel, 'isEnabled').mockRejectedValueOnce(new Error('channel lost'));
    await expect(one.printRun('AA:BB', ['A1'], PRINT)).rejects.toThrow('channel lost');
    const after = other.printRun('AA:BB', ['D4'], PRINT);
    await jest.runAllTimersAsync();
    expect(await after).toEqual({ written: 1, stopped: false });
  });
});

test.each([
  [58, 48],
  [80, 72],
] as const)('the resync block on %d mm paper: 24 blank rows of %d bytes, then ESC @', (paper, across) => {
  const bytes = resyncBytes(paper);
  expect(bytes).toHaveLength(24 * across + 2);
  expect(bytes.slice(0, -2).every((b) => b === 0)).toBe(true);
  expect([...bytes.slice(-2)]).toEqual([0x1b, 0x40]);
});

describe('time limits', () => {
  const CODES = ['A1', 'B2', 'C3'];
  const limit = writeLimitMs(ticket('A1').length);

  /** Starts a run and tells when it has ended. */
  function started(printer: PrinterService, options: PrintRunOptions = {}) {
    const seen: { result?: PrintRunResult } = {};
    const run = printer.printRun('AA:BB', CODES, PRINT, options).then((result) => (seen.result = result));
    return { seen, run };
  }

  it('sets the write limit above the slowest ordinary ticket, and larger for larger tickets', () => {
    // 25 chunks of 20 bytes, each after two 50 ms connection intervals, behind a ticket still printing.
    const slowest = 2 * 50 * Math.ceil(ticket('A1', 80).length / 20) + 1500;
    expect(writeLimitMs(ticket('A1', 80).length)).toBeGreaterThan(2 * slowest);
    expect(writeLimitMs(10_000)).toBeGreaterThan(2 * 50 * (10_000 / 20));
  });

  it('a write that never settles fails the run at its limit: the ticket is uncertain and the link is closed', async () => {
    const { channel, printer } = setup();
    channel.hangWrite = 2;
    const { seen } = started(printer);
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_TICKET_MS + limit - 1);
    expect(seen.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.result).toEqual({ written: 1, problem: PRINTER_MESSAGES.stopped, stopped: false });
    expect(channel.calls.slice(-2)).toEqual(['write', 'disconnect']);
    expect(channel.linkedTo).toBeNull();

    // The next run opens a fresh link, resets the printer and goes on after the ticket that hung.
    channel.calls.length = 0;
    const next = printer.printRun('AA:BB', CODES.slice(2), PRINT);
    await jest.runAllTimersAsync();
    expect(await next).toEqual({ written: 1, stopped: false });
    expect(channel.calls).toEqual(['isEnabled', 'linkedAddress', 'connect AA:BB', 'write', 'write']);
    expect(channel.writes.at(-2)).toEqual(resyncBytes(58));
  });

  it('a write that takes long but ends within the limit counts as printed', async () => {
    const { channel, printer } = setup();
    const write = channel.write.bind(channel);
    jest.spyOn(channel, 'write').mockImplementation(async (bytes, limitMs) => {
      await new Promise((done) => setTimeout(done, limit - 1));
      return write(bytes, limitMs);
    });
    const { seen } = started(printer);
    await jest.runAllTimersAsync();
    expect(seen.result).toEqual({ written: 3, stopped: false });
    expect(channel.calls).not.toContain('disconnect');
  });

  it('a stop asked during a write that hangs ends the run within its own bound, closing the link', async () => {
    const { channel, printer } = setup();
    channel.hangWrite = 1;
    let stop = false;
    let asked = () => undefined as void;
    const stopAsked = new Promise<void>((resolve) => (asked = resolve));
    const { seen } = started(printer, { shouldStop: () => stop, stopAsked });
    await jest.advanceTimersByTimeAsync(1000);
    stop = true;
    asked();
    await jest.advanceTimersByTimeAsync(STOP_GRACE_MS - 1);
    expect(seen.result).toBeUndefined(); // the block under way may still finish
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.result).toEqual({ written: 0, stopped: true });
    expect(channel.calls.at(-1)).toBe('disconnect');
    expect(channel.writes).toHaveLength(1);
  });

  it('a link that never opens ends the run at its limit, with the link closed', async () => {
    const { channel, printer } = setup();
    jest.spyOn(channel, 'connect').mockReturnValue(new Promise(() => undefined));
    const { seen } = started(printer);
    await jest.advanceTimersByTimeAsync(LINK_LIMIT_MS);
    expect(seen.result).toEqual({ written: 0, problem: PRINTER_MESSAGES.noLink, stopped: false });
    expect(channel.calls).toContain('disconnect');
    expect(channel.writes).toEqual([]);
  });

  it('a run started behind one whose printer went silent starts once that one has given up', async () => {
    const { store, channel } = setup();
    channel.hangWrite = 1;
    const silent = new PrinterService(store, channel).printRun('AA:BB', ['A1'], PRINT);
    await jest.advanceTimersByTimeAsync(0);
    const behind = new PrinterService(store, channel).printRun('AA:BB', ['B2'], PRINT);
    await jest.advanceTimersByTimeAsync(limit);
    expect(await silent).toMatchObject({ written: 0, problem: PRINTER_MESSAGES.stopped });
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_TICKET_MS);
    expect(await behind).toEqual({ written: 1, stopped: false });
  });
});
