/*
 * Checks which printer model a Bluetooth name leads to, whatever its case, punctuation or suffix;
 * a name holding no known alias, the empty one included, must give undefined.
 */
import { modelForDeviceName } from './printer_models';

describe('modelForDeviceName', () => {
  it.each([
    ['MTP-II', 'pt210'],
    ['PT-210_1A2B', 'pt210'],
    ['mtp ii', 'pt210'],
    ['MTP-3F', 'mtp3'],
    ['XP-P300', 'xp58'],
    ['XP-58IIH', 'xp58'],
    ['XP-80C', 'xp80'],
    ['RPP02N', 'munbyn58'],
    ['TM-P20II', 'epsonp20'],
    ['Printer_2A5C', undefined],
    ['BlueTooth Printer', undefined],
    ['', undefined],
  ])('%j → %s', (name, id) => {
    expect(modelForDeviceName(name)?.id).toBe(id);
  });
});
