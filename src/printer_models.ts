// The thermal printer models the owner can choose from. A model decides the
// paper width that the ticket layout is built for, and the code page that
// prints the Spanish letters when the owner asks for them. Pure: runs in plain Node.

import { PC850, type CodePage, type PaperWidth } from './ticket_print';

export interface PrinterModel {
  /** Stable key, kept in the phone's store. */
  id: string;
  /** Name shown in the settings drop-down. */
  label: string;
  /** Paper width in millimetres, 58 or 80. */
  widthMm: number;
  /**
   * The code page that holds the Spanish letters on this model, and its number
   * for ESC t, where its maker's command table gives one; PC850 otherwise.
   */
  codePage?: CodePage;
}

/**
 * Every model, in the order of the settings drop-down.
 *
 * The code pages come from the makers' command tables, as the ESC/POS printer
 * database of receipt-print-hq collects them: Epson's (TM-P20 / TM-P60) and
 * Rongta's (the RP80 and Rongta's portables) both give PC850 as ESC t 2. For
 * the generic rows, Xprinter's XP-58 and Goojprt's printers no table is
 * published, and they take PC850 at 2, which nearly every ESC/POS printer
 * shares (Zjiang's POS-5890 board, inside many unbranded 58 mm printers, too).
 */
export const PRINTER_MODELS: readonly PrinterModel[] = Object.freeze(
  [
    { id: 'gen58', label: 'Genérica 58 mm (la más común)', widthMm: 58 },
    { id: 'gen80', label: 'Genérica 80 mm', widthMm: 80 },
    { id: 'xp58', label: 'Xprinter XP-58 / XP-P300', widthMm: 58 },
    { id: 'pt210', label: 'Goojprt PT-210 / MTP-II', widthMm: 58 },
    { id: 'munbyn58', label: 'Munbyn / Rongta portátil 58 mm', widthMm: 58, codePage: PC850 },
    { id: 'epsonp20', label: 'Epson TM-P20 / TM-P60', widthMm: 58, codePage: PC850 },
    { id: 'xp80', label: 'Xprinter XP-80 / Rongta RP80', widthMm: 80, codePage: PC850 },
    { id: 'mtp3', label: 'Goojprt MTP-3 / MTP-4 (80 mm portátil)', widthMm: 80 },
  ].map((model) => Object.freeze(model)),
);

/** The model with exactly this id (case matters); the generic 58 mm one otherwise. */
export function modelById(id: string | null | undefined): PrinterModel {
  return PRINTER_MODELS.find((model) => model.id === id) ?? PRINTER_MODELS[0];
}

/** The code page that prints the Spanish letters on `model`. */
export function codePageOf(model: PrinterModel): CodePage {
  return model.codePage ?? PC850;
}

/** The paper width class the ticket layout is built for: 80 only for 80 mm models. */
export function paperWidthOf(model: PrinterModel): PaperWidth {
  return model.widthMm === 80 ? 80 : 58;
}

/**
 * Names under which each model's printers show up over Bluetooth: the model
 * names of its label (not the brands, which several models share) and the
 * other names shops sell the same printer under. A printer often adds a
 * suffix of its own ("MTP-II_1A2B"), so a name is looked for within.
 */
const MODEL_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  xp58: ['XP-58', 'XP-P300', 'XP-P200', 'XP-P210'],
  pt210: ['PT-210', 'MTP-II', 'MTP-2'],
  munbyn58: ['Munbyn', 'RPP02', 'RPP200'],
  epsonp20: ['TM-P20', 'TM-P60'],
  xp80: ['XP-80', 'RP80', 'RP-80'],
  mtp3: ['MTP-3', 'MTP-4'],
});

/** Letters and digits only, in capitals: "MTP-II_1A2B" and "mtp ii" read alike. */
function _plain(name: string): string {
  return name.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The model whose name or known alias is part of a printer's Bluetooth name; undefined when none is. */
export function modelForDeviceName(deviceName: string): PrinterModel | undefined {
  const plain = _plain(deviceName);
  // The longest alias first, so that "XP-P300" is not read as a shorter name within it.
  const aliases = PRINTER_MODELS.flatMap((model) =>
    (MODEL_ALIASES[model.id] ?? []).map((alias) => ({ model, alias: _plain(alias) })),
  ).sort((a, b) => b.alias.length - a.alias.length);
  return plain === '' ? undefined : aliases.find(({ alias }) => plain.includes(alias))?.model;
}
