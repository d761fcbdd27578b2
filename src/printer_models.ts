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
  /** The code page that holds the Spanish letters on this model, and its number for ESC t. */
  codePage: CodePage;
}

/**
 * Every model, in the order of the settings drop-down.
 *
 * The code pages, from the makers' command tables as the ESC/POS printer
 * database of receipt-print-hq collects them: Epson's (TM-P20/TM-P60), ESC t 2
 * is PC850; Rongta's (RP326, the RP80 family), 2 is PC850; Zjiang's POS-5890,
 * the board inside most generic and Goojprt/MTP-style 58 mm printers, 2 is
 * PC850. For Xprinter and Munbyn no table is published; PC850 at 2 is the one
 * that nearly every ESC/POS printer shares, and the generic rows take it too.
 */
export const PRINTER_MODELS: readonly PrinterModel[] = Object.freeze(
  [
    { id: 'gen58', label: 'Genérica 58 mm (la más común)', widthMm: 58, codePage: PC850 },
    { id: 'gen80', label: 'Genérica 80 mm', widthMm: 80, codePage: PC850 },
    { id: 'xp58', label: 'Xprinter XP-58 / XP-P300', widthMm: 58, codePage: PC850 },
    { id: 'pt210', label: 'Goojprt PT-210 / MTP-II', widthMm: 58, codePage: PC850 },
    { id: 'munbyn58', label: 'Munbyn / Rongta portátil 58 mm', widthMm: 58, codePage: PC850 },
    { id: 'epsonp20', label: 'Epson TM-P20 / TM-P60', widthMm: 58, codePage: PC850 },
    { id: 'xp80', label: 'Xprinter XP-80 / Rongta RP80', widthMm: 80, codePage: PC850 },
    { id: 'mtp3', label: 'Goojprt MTP-3 / MTP-4 (80 mm portátil)', widthMm: 80, codePage: PC850 },
  ].map((model) => Object.freeze(model)),
);

/** The model with exactly this id (case matters); the generic 58 mm one otherwise. */
export function modelById(id: string | null | undefined): PrinterModel {
  return PRINTER_MODELS.find((model) => model.id === id) ?? PRINTER_MODELS[0];
}

/** The paper width class the ticket layout is built for: 80 only for 80 mm models. */
export function paperWidthOf(model: PrinterModel): PaperWidth {
  return model.widthMm === 80 ? 80 : 58;
}
