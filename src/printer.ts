// The app's one access point to the owner's Bluetooth thermal printer and to the
// printing preferences kept on the phone. Every preference lives in the store,
// so any number of instances can share one store; what each ticket needs of
// them is also kept in memory, per store, so that a long run does not decrypt
// the same keys for every ticket. Runs in plain Node: the Bluetooth channel is
// handed in.

import type { BluetoothKind, BluetoothPrinterChannel, WriteOutcome } from './platform/bluetooth.shared';
import type { KeyValueStore } from './platform/store.shared';
import { codePageOf, modelById, modelForDeviceName, paperWidthOf, type PrinterModel } from './printer_models';
import { buildTicketBytes, resyncBytes, type TicketOptions } from './ticket_print';

/** A printer as the owner chose it: its Bluetooth address, display name and kind. */
export interface Printer {
  mac: string;
  name: string;
  /** Absent: classic. */
  kind?: BluetoothKind;
}

/** The batch's print texts, as the service sent them. */
export type PrintTexts = Readonly<Record<string, unknown>>;

export const PRINTER_KEYS = {
  mac: 'tk_printer_mac',
  name: 'tk_printer_name',
  model: 'tk_printer_model',
  perSheet: 'tk_per_sheet',
  ticketQr: 'tk_ticket_qr',
  kind: 'tk_printer_kind',
  ticketFooter: 'tk_ticket_footer',
  ticketAccents: 'tk_ticket_accents',
} as const;

/** What every ticket needs of the preferences. */
export interface TicketSettings {
  model: PrinterModel;
  wifiQr: boolean;
  /** The owner's lines under the duration and data; empty for none. */
  footer: string;
  /** The Spanish letters printed as they are, in the model's code page. */
  accents: boolean;
}

/** The ticket options of `settings`, at the code page of `model`. */
export function ticketOptionsOf(settings: TicketSettings, model = settings.model): TicketOptions {
  return {
    wifiQr: settings.wifiQr,
    footer: settings.footer,
    codePage: settings.accents ? codePageOf(model) : undefined,
  };
}

/** Tickets per PDF sheet that the owner can choose, in the drop-down's order. */
export const PER_SHEET_VALUES: readonly number[] = Object.freeze([1, 2, 4, 6, 8, 10, 12, 16, 20]);
export const DEFAULT_PER_SHEET = 6;

export const PRINTER_MESSAGES = {
  bluetoothOff: 'Enciende el Bluetooth del celular.',
  noLink: 'No se pudo conectar con la impresora. Revisa que esté encendida y cerca.',
  stopped: 'La impresora dejó de responder. Revisa el papel y vuelve a intentar.',
  linkLost:
    'Se perdió la conexión con la impresora. Acércala, revisa que esté encendida y vuelve a intentar.',
} as const;

/** The pause after each ticket, so the printer can print and cut before the next block. */
export const PAUSE_AFTER_TICKET_MS = 400;

/**
 * How long one ticket's write may take before the printer counts as silent:
 * a fixed part, and a part for each byte, since a ticket with a picture on it
 * (a raster image) is many times the size of one with text alone.
 *
 * The slowest ticket a working printer takes is one over Bluetooth LE on a
 * characteristic that answers every write: 20-byte chunks, each answered after
 * two connection intervals, at most 50 ms each on a phone, give 5 ms a byte
 * (our text ticket, some 500 bytes, takes 2.5 s). Before it takes a block at
 * all, a printer whose buffer a long run has filled first prints and cuts the
 * ticket before, some 1.5 s at 50 mm/s. The fixed 10 s covers that several
 * times over and still tells an owner looking at a stuck count within seconds
 * that the printer has gone silent: a text ticket may take 12.5 s. A classic
 * serial link at its slowest, 9600 baud, takes about 1 ms a byte, well inside.
 *
 * This is the one place a block's limit is made: the service hands it to the
 * channel's write, which applies it itself (the browser's stops sending at
 * it), and races it here too. "Detener" does not wait for it (STOP_GRACE_MS).
 */
export const WRITE_LIMIT_MS = 10_000;
export const WRITE_LIMIT_PER_BYTE_MS = 5;

/** The time limit of the write of one ticket of `size` bytes. */
export function writeLimitMs(size: number): number {
  return WRITE_LIMIT_MS + size * WRITE_LIMIT_PER_BYTE_MS;
}

/**
 * How long opening the link (Bluetooth state, the open link, the connect) may
 * take. Android gives up a connect by itself before this (a classic link
 * within some 12 s, a Bluetooth LE one at 30 s); this catches only a platform
 * call that never comes back, which would otherwise hold the printer for ever.
 */
export const LINK_LIMIT_MS = 40_000;

/**
 * How long "Detener" lets the block under way finish before the link is
 * closed under it. With CLOSE_LIMIT_MS for the ledger's write after it and
 * CLOSE_LIMIT_MS for the closing, a stop ends the run within 5 s of the press
 * whatever the printer and the store do: an owner who pressed it is looking at
 * the screen and must not wait on the write limit.
 */
export const STOP_GRACE_MS = 2_000;

/**
 * How long closing the link may take when a stop or a silent printer closes it
 * (a socket's or a GATT server's close returns at once on both targets; this
 * catches one that does not).
 */
export const CLOSE_LIMIT_MS = 1_500;

/**
 * After this long on one block the progress line says that the printer does
 * not answer: a working printer takes a text ticket well within it (some 2.5 s
 * over the slowest link above), so by then the owner should look at it
 * (paper, power) while the run still waits out the write limit.
 */
const SILENT_NOTICE_MS = 10_000;

/**
 * How long making one ticket's bytes may take: the preferences read from the
 * store and, with the QR code, its raster, well under a second on a slow
 * phone. A store that never answers would otherwise hold the printer for ever.
 */
const BYTES_LIMIT_MS = 15_000;

export type PrintRunOptions<T = string> = {
  /** Hears the number of tickets written in full so far, after each one. */
  onTicket?: (written: number) => void;
  /** Asked before each ticket: true ends the run there. */
  shouldStop?: () => boolean;
  /** Asked before each ticket: true passes it over (a code no longer unused). */
  shouldSkip?: (ticket: T) => boolean;
  /**
   * Awaited once the ticket's bytes are made and before the first of them is
   * written: the mark kept ahead of the write. When it fails, nothing is written.
   */
  beforeWrite?: (ticket: T) => Promise<void>;
  /** Awaited with what became of the ticket's block, before the run goes on or ends. */
  afterWrite?: (ticket: T, outcome: WriteOutcome) => Promise<void>;
  /**
   * Settles when the owner asks the run to stop: a block under way then has
   * STOP_GRACE_MS to finish before the link is closed under it.
   */
  stopAsked?: Promise<void>;
  /** Hears that the printer has not taken the block under way for SILENT_NOTICE_MS. */
  onSilent?: () => void;
};
export type PrintRunResult = {
  /** Tickets written in full. */
  written: number;
  /** Why the run ended before its last ticket; absent when it did not, or was stopped. */
  problem?: string;
  /** True when the owner's stop ended the run before its last ticket. */
  stopped: boolean;
};

function _pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const TIMED_OUT = Symbol('timed out');
const STOPPED = Symbol('stopped');

/**
 * The outcome of `work`; TIMED_OUT when it has not settled within `ms`;
 * STOPPED when `stop` settled first. Work that settles later is left to
 * itself: its late answer, a late success included, is dropped.
 */
async function _within<T>(
  work: Promise<T>,
  ms: number,
  stop?: Promise<void>,
): Promise<T | typeof TIMED_OUT | typeof STOPPED> {
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  const stopped = stop?.then((): typeof STOPPED => STOPPED) ?? new Promise<never>(() => undefined);
  try {
    return await Promise.race([work, late, stopped]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A step of the run's own around a ticket (the ledger's store writes, the
 * model read): within BYTES_LIMIT_MS, and given CLOSE_LIMIT_MS once a stop was
 * asked, so that a store that does not answer never holds the printer.
 */
async function _step<T>(
  work: Promise<T> | undefined,
  stop: Promise<void> | undefined,
): Promise<T | typeof STOPPED | undefined> {
  if (work === undefined) return undefined;
  const done = await _within(
    work,
    BYTES_LIMIT_MS,
    stop?.then(() => _pause(CLOSE_LIMIT_MS)),
  );
  if (done === TIMED_OUT) throw new Error('a step of the print run took too long');
  return done;
}

/** Settles STOP_GRACE_MS after `stop` has: the time a block under way has left once a stop is asked. */
function _graceAfter(stop: Promise<void> | undefined): Promise<void> | undefined {
  return stop?.then(() => _pause(STOP_GRACE_MS));
}

/** One print text: absent or null is empty, anything else its text form. */
function _textOf(print: PrintTexts, key: string): string {
  const value = print[key];
  return value === undefined || value === null ? '' : String(value);
}

export class PrinterService {
  constructor(
    private readonly store: KeyValueStore,
    readonly channel: BluetoothPrinterChannel,
  ) {}

  /** The chosen printer, or undefined when none was chosen. */
  async saved(): Promise<Printer | undefined> {
    const mac = await this.store.read(PRINTER_KEYS.mac);
    if (mac === null || mac === '') return undefined;
    const name = await this.store.read(PRINTER_KEYS.name);
    const le = (await this.store.read(PRINTER_KEYS.kind)) === 'le';
    return le ? { mac, name: name ?? mac, kind: 'le' } : { mac, name: name ?? mac };
  }

  /**
   * Keeps the chosen printer. Only an LE printer's kind is written: a printer
   * saved before kinds were told apart has none, and is classic.
   */
  async save(mac: string, name: string, kind: BluetoothKind = 'classic'): Promise<void> {
    await this.store.write(PRINTER_KEYS.mac, mac);
    await this.store.write(PRINTER_KEYS.name, name);
    if (kind === 'le') await this.store.write(PRINTER_KEYS.kind, 'le');
    else await this.store.delete(PRINTER_KEYS.kind);
  }

  /** Forgets the chosen printer; the model and the sheet preference stay. */
  async forget(): Promise<void> {
    await this.store.delete(PRINTER_KEYS.mac);
    await this.store.delete(PRINTER_KEYS.name);
    await this.store.delete(PRINTER_KEYS.kind);
  }

  /**
   * For a printer just chosen, while the owner has never chosen a model: the
   * model its name tells, kept as if chosen. Gives the model in force.
   */
  async suggestModel(deviceName: string): Promise<PrinterModel> {
    const stored = await this.store.read(PRINTER_KEYS.model);
    const suggested = stored === null ? modelForDeviceName(deviceName) : undefined;
    if (suggested === undefined) return modelById(stored);
    await this.saveModel(suggested.id);
    return suggested;
  }

  async model(): Promise<PrinterModel> {
    return modelById(await this.store.read(PRINTER_KEYS.model));
  }

  async saveModel(id: string): Promise<void> {
    await this.store.write(PRINTER_KEYS.model, id);
    this._remember({ model: modelById(id) });
  }

  /** Tickets per PDF sheet; anything stored that is not an allowed value gives 6. */
  async perSheet(): Promise<number> {
    const stored = (await this.store.read(PRINTER_KEYS.perSheet)) ?? '';
    if (!/^[+-]?[0-9]+$/.test(stored)) return DEFAULT_PER_SHEET;
    const value = Number.parseInt(stored, 10);
    return PER_SHEET_VALUES.includes(value) ? value : DEFAULT_PER_SHEET;
  }

  async savePerSheet(n: number): Promise<void> {
    await this.store.write(PRINTER_KEYS.perSheet, String(n));
  }

  /** Whether tickets and PDF cells carry the WiFi QR code; off unless the owner turned it on. */
  async ticketQr(): Promise<boolean> {
    return (await this.store.read(PRINTER_KEYS.ticketQr)) === '1';
  }

  /** On is kept as "1"; off leaves the key absent, as it was before the owner chose. */
  async saveTicketQr(on: boolean): Promise<void> {
    await this._saveSwitch(PRINTER_KEYS.ticketQr, on);
    this._remember({ wifiQr: on });
  }

  /** The owner's footer text, as typed (line breaks and all); empty when none. */
  async ticketFooter(): Promise<string> {
    return (await this.store.read(PRINTER_KEYS.ticketFooter)) ?? '';
  }

  /** An empty footer leaves the key absent, as it was before the owner wrote one. */
  async saveTicketFooter(text: string): Promise<void> {
    if (text === '') await this.store.delete(PRINTER_KEYS.ticketFooter);
    else await this.store.write(PRINTER_KEYS.ticketFooter, text);
    this._remember({ footer: text });
  }

  /** Whether the Spanish letters are printed as they are; off unless the owner turned it on. */
  async ticketAccents(): Promise<boolean> {
    return (await this.store.read(PRINTER_KEYS.ticketAccents)) === '1';
  }

  async saveTicketAccents(on: boolean): Promise<void> {
    await this._saveSwitch(PRINTER_KEYS.ticketAccents, on);
    this._remember({ accents: on });
  }

  /**
   * The preferences every ticket needs, read from the store once per store and
   * then kept in memory; every save through any service over the store keeps
   * them current, so a change made during a run applies from the next ticket.
   */
  ticketSettings(): Promise<TicketSettings> {
    let settings = settingsOf.get(this.store);
    if (settings === undefined) {
      settings = this._readTicketSettings();
      settingsOf.set(this.store, settings);
      // A reading that failed is not kept: the next ticket tries the store again.
      settings.catch(() => {
        if (settingsOf.get(this.store) === settings) settingsOf.delete(this.store);
      });
    }
    return settings;
  }

  private async _readTicketSettings(): Promise<TicketSettings> {
    const [model, wifiQr, footer, accents] = await Promise.all([
      this.model(),
      this.ticketQr(),
      this.ticketFooter(),
      this.ticketAccents(),
    ]);
    return { model, wifiQr, footer, accents };
  }

  /** On is kept as "1"; off leaves the key absent, as it was before the owner chose. */
  private async _saveSwitch(key: string, on: boolean): Promise<void> {
    if (on) await this.store.write(key, '1');
    else await this.store.delete(key);
  }

  /**
   * A saved preference into the memory of the store's ticket settings, when
   * they have been read: a reading still on its way gets it on top.
   */
  private _remember(change: Partial<TicketSettings>): void {
    const settings = settingsOf.get(this.store);
    if (settings !== undefined)
      settingsOf.set(
        this.store,
        settings.then((kept) => ({ ...kept, ...change })),
      );
  }

  /** Every device paired with the phone, unfiltered, in the platform's order. */
  async paired(): Promise<Printer[]> {
    const devices = await this.channel.pairedDevices();
    return devices.map(({ address, name, kind }) =>
      kind === 'le' ? { mac: address, name, kind } : { mac: address, name },
    );
  }

  /**
   * Makes sure a link to the printer `mac` is open. An open link is reused
   * only when it goes to that printer: one to another printer is closed first,
   * or its tickets would come out on the old printer at the new one's width.
   * Gives undefined on success, else the message to show.
   */
  async connect(mac: string): Promise<string | undefined> {
    if ((await this.channel.isEnabled()) !== true) return PRINTER_MESSAGES.bluetoothOff;
    const linked = await this.channel.linkedAddress();
    if (linked === mac) return undefined;
    if (linked !== null) await this.channel.disconnect();
    if ((await this.channel.connect(mac, await this._kindOf(mac))) === true) return undefined;
    return PRINTER_MESSAGES.noLink;
  }

  /** The kind of the printer `mac`: the saved printer's, classic for any other. */
  private async _kindOf(mac: string): Promise<BluetoothKind> {
    const saved = await this.saved();
    return saved?.mac === mac && saved.kind === 'le' ? 'le' : 'classic';
  }

  /**
   * The bytes of one ticket as the printer gets them, at the paper width and
   * code page of `model`, or of the stored model when none is given; with the
   * WiFi QR code, the footer and the accents as the owner set them.
   */
  async ticketBytes(code: string, print: PrintTexts, model?: PrinterModel): Promise<Uint8Array> {
    // From memory for every ticket, so that a setting saved during a run applies from the next one.
    const settings = await this.ticketSettings();
    const chosen = model ?? settings.model;
    return buildTicketBytes(
      _textOf(print, 'business_name'),
      code,
      _textOf(print, 'data'),
      _textOf(print, 'duration'),
      paperWidthOf(chosen),
      _textOf(print, 'wifi_name'),
      ticketOptionsOf(settings, chosen),
    );
  }

  /**
   * Prints one ticket per code, in order, each in one write followed by a pause.
   * The first write that fails ends the run: the tickets before it are out, the
   * rest are not tried. Gives undefined when every ticket was sent, else the
   * message to show.
   */
  async printTickets(mac: string, codes: readonly string[], print: PrintTexts): Promise<string | undefined> {
    return (await this.printRun(mac, codes, print)).problem;
  }

  /**
   * `printTickets` with its progress told and a way to end it early. A ticket
   * counts as written once its write went through and its pause is over;
   * `onTicket` hears the count after each one. `shouldStop` is asked before
   * each ticket, so a stop never cuts a ticket or its pause short. A failure that is
   * not a message (the store, the channel throwing) rejects; `onTicket` has
   * told the caller how far the run got by then.
   */
  printRun(
    mac: string,
    codes: readonly string[],
    print: PrintTexts,
    options: PrintRunOptions = {},
  ): Promise<PrintRunResult> {
    return this.printEach(mac, codes, (code) => this.ticketBytes(code, print), options);
  }

  /**
   * `printRun` for tickets of any kind: `bytesOf` makes each ticket's bytes
   * when its turn comes, so a setting changed while a run goes on applies from
   * the next ticket.
   *
   * No step waits for ever. A write that has not finished within its limit
   * (`writeLimitMs`), or a link that has not opened within LINK_LIMIT_MS, ends
   * the run with its message, and the link is closed, so that the next run
   * connects afresh instead of writing into a link that went silent. Such a
   * ticket is told to `afterWrite` as 'uncertain' (part of it may be on the
   * printer, which prints it once it takes bytes again), even when the
   * channel later answers that it went out; only 'written' within the limit
   * counts it as written. After a block was cut off part-way, the next run on
   * the channel starts with `resyncBytes`.
   */
  printEach<T>(
    mac: string,
    tickets: readonly T[],
    bytesOf: (ticket: T) => Promise<Uint8Array>,
    options: PrintRunOptions<T> = {},
  ): Promise<PrintRunResult> {
    // Runs on one channel never interleave their bytes, even from two
    // services: a run started while another is still on its last ticket waits
    // for it, and the limits above keep that wait short.
    const before = runsOn.get(this.channel) ?? Promise.resolve();
    const run = before.then(() => this._run(mac, tickets, bytesOf, options));
    runsOn.set(
      this.channel,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  private async _run<T>(
    mac: string,
    tickets: readonly T[],
    bytesOf: (ticket: T) => Promise<Uint8Array>,
    options: PrintRunOptions<T>,
  ): Promise<PrintRunResult> {
    const { onTicket, shouldStop, shouldSkip, beforeWrite, afterWrite, stopAsked } = options;
    const linked = await _within(this.connect(mac), LINK_LIMIT_MS, _graceAfter(stopAsked));
    if (linked === STOPPED) return this._closed(0, undefined);
    if (linked === TIMED_OUT) return this._closed(0, PRINTER_MESSAGES.noLink);
    if (linked !== undefined) return { written: 0, problem: linked, stopped: false };
    const resync = await this._resync(stopAsked);
    if (resync !== undefined) return resync;
    let written = 0;
    for (const ticket of tickets) {
      if (shouldStop?.() === true) return { written, stopped: true };
      if (shouldSkip?.(ticket) === true) continue;
      const bytes = await _within(bytesOf(ticket), BYTES_LIMIT_MS, stopAsked);
      if (bytes === STOPPED) return { written, stopped: true };
      if (bytes === TIMED_OUT) throw new Error('making the ticket took too long');
      // Nothing is written before the mark ahead of it is kept.
      if ((await _step(beforeWrite?.(ticket), stopAsked)) === STOPPED) return { written, stopped: true };
      let sent: WriteOutcome | typeof TIMED_OUT | typeof STOPPED;
      try {
        sent = await this._write(bytes, options);
      } catch (error) {
        unsettled.add(this.channel);
        await _step(afterWrite?.(ticket, 'uncertain'), stopAsked);
        throw error;
      }
      if (sent === 'written') {
        // Cut short by a stop, the ticket stays marked as it was ahead: uncertain, never unprinted.
        if ((await _step(afterWrite?.(ticket, 'written'), stopAsked)) === STOPPED)
          return { written, stopped: true };
        await _pause(PAUSE_AFTER_TICKET_MS);
        written += 1;
        onTicket?.(written);
        continue;
      }
      if (sent !== 'unsent') unsettled.add(this.channel);
      await _step(afterWrite?.(ticket, sent === 'unsent' ? 'unsent' : 'uncertain'), stopAsked);
      // A limit that comes before the stop's own bound, once the owner asked to stop, ends a stopped run.
      if (sent === STOPPED || (sent === TIMED_OUT && shouldStop?.() === true))
        return this._closed(written, undefined);
      if (sent === TIMED_OUT) return this._closed(written, PRINTER_MESSAGES.stopped);
      return { written, problem: await this._whyRefused(), stopped: false };
    }
    return { written, stopped: false };
  }

  /** One block to the printer within its limit, telling `onSilent` when it takes long. */
  private async _write(
    bytes: Uint8Array,
    { stopAsked, onSilent }: PrintRunOptions<never>,
  ): Promise<WriteOutcome | typeof TIMED_OUT | typeof STOPPED> {
    const limit = writeLimitMs(bytes.length);
    const notice = setTimeout(() => onSilent?.(), SILENT_NOTICE_MS);
    try {
      return await _within(this.channel.write(bytes, limit), limit, _graceAfter(stopAsked));
    } finally {
      clearTimeout(notice);
    }
  }

  /** A block that did not go out: the link dropped, or the printer stopped taking bytes. */
  private async _whyRefused(): Promise<string> {
    const open = await _within(this.channel.isConnected(), CLOSE_LIMIT_MS);
    return open === true ? PRINTER_MESSAGES.stopped : PRINTER_MESSAGES.linkLost;
  }

  /**
   * After a block was cut off part-way, a printer may still be waiting for
   * the rest of an image: blank rows and a reset first. Gives the end of the
   * run when the printer does not take them either.
   */
  private async _resync(stopAsked: Promise<void> | undefined): Promise<PrintRunResult | undefined> {
    if (!unsettled.has(this.channel)) return undefined;
    const model = await _step(this.model(), stopAsked);
    if (model === STOPPED || model === undefined) return this._closed(0, undefined);
    const bytes = resyncBytes(paperWidthOf(model));
    const limit = writeLimitMs(bytes.length);
    const sent = await _within(this.channel.write(bytes, limit), limit, _graceAfter(stopAsked));
    if (sent === 'written') {
      unsettled.delete(this.channel);
      return undefined;
    }
    if (sent === STOPPED) return this._closed(0, undefined);
    if (sent === TIMED_OUT) return this._closed(0, PRINTER_MESSAGES.stopped);
    return { written: 0, problem: await this._whyRefused(), stopped: false };
  }

  /**
   * Ends a run whose link stopped answering, or that a stop cut short: the
   * link is closed, so the next run opens a new one and no late byte of the
   * block goes into it.
   */
  private async _closed(written: number, problem: string | undefined): Promise<PrintRunResult> {
    await _within(this.channel.disconnect(), CLOSE_LIMIT_MS);
    return problem === undefined ? { written, stopped: true } : { written, problem, stopped: false };
  }
}

/** The ticket settings of each store, once read: shared by every service over that store. */
const settingsOf = new WeakMap<KeyValueStore, Promise<TicketSettings>>();

/** The last run started on each channel, so that the next one starts after it. */
const runsOn = new WeakMap<BluetoothPrinterChannel, Promise<void>>();

/** Channels on which a block was cut off part-way: the next run starts with `resyncBytes`. */
const unsettled = new WeakSet<BluetoothPrinterChannel>();
