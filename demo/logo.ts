// The brand logo served by the demo itself, so the web build needs no internet:
// a rounded square in the brand colour with a white Wi-Fi sign, drawn once
// into a small PNG (our own encoder: zlib for the pixels, a CRC table for the chunks).
import { deflateSync } from 'node:zlib';

const SIZE = 96;
const SUPERSAMPLE = 4;

export function renderLogoPng(primaryHex: string): Buffer {
  const [r, g, b] = _rgbOf(primaryHex);
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA pixels
    for (let x = 0; x < SIZE; x++) {
      const { tile, sign } = _coverage(x, y);
      // White over brand colour, the tile's own edge softened by its coverage.
      const o = 1 + x * 4;
      row[o] = Math.round(r + (255 - r) * sign);
      row[o + 1] = Math.round(g + (255 - g) * sign);
      row[o + 2] = Math.round(b + (255 - b) * sign);
      row[o + 3] = Math.round(255 * tile);
    }
    rows.push(row);
  }
  return _encodePng(SIZE, SIZE, Buffer.concat(rows));
}

/** Fractions of a pixel covered by the tile and by the white sign. */
function _coverage(x: number, y: number): { tile: number; sign: number } {
  let tile = 0;
  let sign = 0;
  const step = 1 / SUPERSAMPLE;
  for (let sy = 0; sy < SUPERSAMPLE; sy++) {
    for (let sx = 0; sx < SUPERSAMPLE; sx++) {
      const px = x + (sx + 0.5) * step;
      const py = y + (sy + 0.5) * step;
      if (_insideRoundedSquare(px, py)) {
        tile++;
        if (_insideWifiSign(px, py)) sign++;
      }
    }
  }
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  return { tile: tile / samples, sign: tile === 0 ? 0 : sign / tile };
}

function _insideRoundedSquare(x: number, y: number): boolean {
  const radius = 22;
  const cx = Math.min(Math.max(x, radius), SIZE - radius);
  const cy = Math.min(Math.max(y, radius), SIZE - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function _insideWifiSign(x: number, y: number): boolean {
  const dx = x - SIZE / 2;
  const dy = y - 72;
  const distance = Math.hypot(dx, dy);
  if (distance <= 6.5) return true;
  const upwardWedge = dy < 0 && Math.abs(dx) <= -dy;
  if (!upwardWedge) return false;
  return [14, 27, 40].some((inner) => distance >= inner && distance <= inner + 7);
}

function _rgbOf(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  const value = match ? parseInt(match[1], 16) : 0x0e7c66;
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function _encodePng(width: number, height: number, filteredRows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(filteredRows)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

function _chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(typed), 0);
  return Buffer.concat([length, typed, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
