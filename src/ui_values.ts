// Readers for loosely typed JSON values, and the few colour and amount formats
// the screens share. Pure: no React Native here, so it runs in plain Node.
//
// Every reader takes whatever JSON.parse produced (or undefined for a missing
// key) and never throws: odd input gives the neutral value ("", 0, {}, []).
import type { JsonObject } from './api';

/** A decoded JSON object: a plain (or null-prototype) object, never an array. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of a value. Numbers use JavaScript's own form, so 5 → "5" and
 * 5.5 → "5.5". JSON.parse already turned 5.0 into 5, so a sent "5.0" shows
 * as "5"; that cannot be told apart after decoding. NaN and the infinities are
 * not JSON and give "". Objects and lists give their JSON text.
 */
export function s(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? String(v) : '';
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'object':
      return v === null ? '' : _jsonText(v);
    default:
      return '';
  }
}

function _jsonText(v: object): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return ''; // cyclic or otherwise unwritable: nothing sensible to show
  }
}

/** v itself when it is a JSON object, otherwise a new empty object. */
export function mp(v: unknown): JsonObject {
  return isJsonObject(v) ? v : {};
}

/** Those elements of a JSON array that are JSON objects, in order, as a new list. */
export function lst(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

// A decimal number as people and services write it: no hex, no "Infinity",
// no comma as decimal point. ".5" and "5." are accepted, as JSON producers
// in other languages sometimes send them.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A real number: numbers as they are, texts read as decimals; unreadable → 0. */
export function d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = s(v).trim();
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0; // "1e400" overflows
}

/**
 * An integer: numbers truncated toward zero, texts read as an optional sign
 * and digits ("7.0" and "1e3" are unreadable). A text naming an integer beyond
 * what JavaScript holds exactly gives 0 rather than a silently different one;
 * a number arrives already rounded by JSON.parse, so it is kept as it is.
 */
export function i(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  const text = s(v).trim();
  if (!INTEGER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : 0; // + 0 turns -0 into 0
}

const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;

/** "#rrggbb" or "rrggbb" (blanks around allowed) as an opaque ARGB colour; otherwise fallback. */
export function hexColor(text: unknown, fallback: number): number {
  if (typeof text !== 'string') return fallback;
  const match = HEX_COLOR.exec(text.trim());
  return match ? 0xff000000 + parseInt(match[1], 16) : fallback;
}

function _rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** An ARGB colour as "#rrggbb" (its alpha is dropped). */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** An ARGB colour's red, green and blue with the given opacity (0 to 1), as "rgba(...)". */
export function withAlpha(argb: number, alpha: number): string {
  const [r, g, b] = _rgb(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * An amount in bolívares: two decimals, "." between thousands, "," before the
 * decimals, e.g. 1234567.891 → "1.234.567,89 Bs". Halves round away from zero
 * on the number as written (1.005 → "1,01"), not on its binary neighbour.
 * An amount that rounds to zero has no minus sign; NaN and the infinities,
 * which JSON cannot carry, show as "0,00 Bs".
 */
export function bsFmt(x: number): string {
  return `${bsNumber(x)} Bs`;
}

/** The number of an amount in bolívares as `bsFmt` writes it, without the unit: "1.234.567,89". */
export function bsNumber(x: number): string {
  const fixed = Number.isFinite(x) ? _twoDecimals(Math.abs(x)) : '0.00';
  const negative = x < 0 && fixed !== '0.00';
  const [whole, decimals] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}${grouped},${decimals}`;
}

// A non-negative amount with exactly two decimals in plain notation.
function _twoDecimals(abs: number): string {
  const written = String(abs);
  if (abs >= 1e21) return BigInt(Math.round(abs)).toString() + '.00';
  // Beyond 1e13 a double has no cents left to round; below 1e-6 String()
  // switches to an exponent and the amount rounds to zero anyway.
  if (abs >= 1e13 || written.includes('e')) return abs.toFixed(2);
  const cents = Math.round(Number(`${written}e2`));
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * A text as it is drawn, its numbers kept with their units: the blank between
 * a number and the word or sign after it ("7,2 MB", "5 Mb", "90 s",
 * "1 dispositivo(s)", "12 %", "1.234,50 Bs") and the one after an arrow
 * ("↓ 2 Mb") become non-breaking, so a line never ends between them. Nothing
 * else changes: a service's text still reads exactly as it came.
 */
export function keepUnits(text: string): string {
  return text.replace(/(\d) (?=[\p{L}%°])/gu, '$1\u00a0').replace(/([↓↑]) /g, '$1\u00a0');
}
