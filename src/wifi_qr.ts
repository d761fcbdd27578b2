// The QR code that joins a customer's phone to the hotspot's open network,
// printed on a ticket under its texts and drawn in each cell of the PDF sheet.
// The matrix comes from the `qr` library (plain JavaScript, no native code,
// so it runs in Hermes, in the browser and in Node alike). Pure.

import encodeQR from 'qr';

/** The line printed under the code on a thermal ticket. */
export const QR_CAPTION = 'Escanea para conectarte al WiFi';

/** Blank modules that a reader needs around the code to find it. */
export const QUIET_MODULES = 4;

/** A QR code's modules, `size` × `size`, row by row from the top; 1 is dark. */
export interface QrMatrix {
  size: number;
  modules: Uint8Array;
}

/**
 * The standard WiFi payload of an open network. The name goes in as the
 * service gave it (the phone looks the network up by its real name, accents
 * and all); the characters that the format uses itself are escaped.
 */
export function wifiPayload(name: string): string {
  return `WIFI:T:nopass;S:${name.replace(/[\\;,:"]/g, '\\$&')};;`;
}

/** Whether a batch's WiFi name gives a code: a name of blanks names no network. */
function _hasWifiName(name: string): boolean {
  return name.trim() !== '';
}

let last: { name: string; matrix: QrMatrix } | undefined;

/**
 * The QR matrix of the WiFi payload for `name`, without its quiet zone; absent
 * when the name is blank (or longer than any QR code holds). Byte mode holds the name's UTF-8 bytes; error
 * correction M gives back up to 15% of the modules, enough for a smudged or
 * faded thermal print, at a size that still fits the narrow paper.
 * Every ticket of a batch has the same name, so the last matrix is kept.
 */
export function wifiQr(name: string): QrMatrix | undefined {
  if (!_hasWifiName(name)) return undefined;
  if (last?.name === name) return last.matrix;
  let rows: boolean[][];
  try {
    // The library always draws a quiet zone; one ring of it is asked for and cut off.
    rows = encodeQR(wifiPayload(name), 'raw', { ecc: 'medium', encoding: 'byte', border: 1 });
  } catch {
    return undefined; // a name too long for the largest QR code: the ticket goes without
  }
  const size = rows.length - 2;
  const modules = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    const row = rows[y + 1];
    for (let x = 0; x < size; x++) if (row[x + 1]) modules[y * size + x] = 1;
  }
  last = { name, matrix: { size, modules } };
  return last.matrix;
}
