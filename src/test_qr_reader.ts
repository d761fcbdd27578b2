// Reads QR codes back out of images for the tests, with ZXing's C++ reader
// built to WebAssembly: a reader that shares no code with the encoder the app
// prints with, as a phone's camera app would not. Images go in as PGM (the
// grey map that pdftoppm writes, and that a raster turns into in a few lines).
import { readFileSync } from 'node:fs';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let ready: Promise<unknown> | undefined;

/** The reader's WebAssembly, from the package itself: nothing is fetched. */
function prepared(): Promise<unknown> {
  if (ready === undefined) {
    const file = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    ready = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return ready;
}

export interface ReadQr {
  /** The text as the reader decodes it. */
  text: string;
  /** The payload's bytes as they are in the code. */
  bytes: Uint8Array;
  /** The code's centre in image pixels. */
  x: number;
  y: number;
  /** The code's width in image pixels, and its width in modules. */
  width: number;
  modules: number;
}

/** Every QR code that the reader finds in a PGM image. */
export async function readQrCodes(pgm: Uint8Array): Promise<ReadQr[]> {
  await prepared();
  const found = await readBarcodes(pgm, { formats: ['QRCode'], maxNumberOfSymbols: 64, tryHarder: true });
  return found
    .filter((code) => code.isValid)
    .map((code) => {
      const { topLeft, topRight, bottomRight } = code.position;
      return {
        text: code.text,
        bytes: Uint8Array.from(code.bytes),
        x: (topLeft.x + bottomRight.x) / 2,
        y: (topLeft.y + bottomRight.y) / 2,
        width: Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y),
        modules: 17 + 4 * Number(code.version),
      };
    });
}

/** A PGM image of `width` × `height` pixels, black where `dark` says so, on white. */
export function pgm(width: number, height: number, dark: (x: number, y: number) => boolean): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const image = new Uint8Array(header.length + width * height);
  image.set(header);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) image[header.length + y * width + x] = dark(x, y) ? 0 : 255;
  return image;
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
