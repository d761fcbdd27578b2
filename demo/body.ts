// Request bodies: JSON objects (the usual POST), multipart forms (the payment
// report with its receipt photo) and, for completeness, url-encoded forms.
import type { IncomingMessage } from 'node:http';

import { badRequestFailure, DemoFailure, isJsonObject, type JsonObject } from './envelope';

/** Room for the phone photo of a receipt, on the one endpoint that takes a file (the payment report). */
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;

/**
 * Every other body, and every order to the control, is a small JSON object:
 * the largest the app sends (a speed profile, a batch with its note) is well
 * under 1 KB.
 */
export const MAX_JSON_BODY_BYTES = 64 * 1024;

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface ParsedBody {
  /** JSON body, or the text fields of a form. */
  fields: JsonObject;
  files: UploadedFile[];
}

/**
 * How long a body may take to arrive. A small JSON body is sent at once, so
 * 10 s is generous; a receipt photo on a slow line may take longer, as long
 * as it keeps coming at `UPLOAD_MIN_BYTES_PER_SECOND` after those 10 s.
 * Without these, 32 callers sending a byte now and then held every connection.
 */
export const BODY_TIMEOUT_MS = 10_000;
export const UPLOAD_MIN_BYTES_PER_SECOND = 16 * 1024;

export interface BodyPace {
  /** The time the whole body (or, with a rate, its first part) has. */
  withinMs: number;
  /** Bytes a second that must keep arriving after `withinMs`; 0 for none. */
  minBytesPerSecond: number;
}

const _tooLarge = () => new DemoFailure('too_large', 'El archivo es demasiado grande.', 413);
const _tooSlow = () =>
  new DemoFailure('timeout', 'La solicitud tardó demasiado en llegar. Intenta de nuevo.', 408);

/**
 * The request body, no longer than `limit` and no slower than `pace`: a
 * declared length over the limit is refused before a byte is read, a body
 * that grows past it is read no further, and one that falls behind the pace
 * is given up. The rest is left unread; the answer then closes the connection.
 */
export function readBody(req: IncomingMessage, limit: number, pace: BodyPace): Promise<Buffer> {
  if (Number(req.headers['content-length']) > limit) return Promise.reject(_tooLarge());
  const startedAt = Date.now();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    // The moment by which more must have arrived: after `withinMs`, each byte
    // received buys the time the rate allows for it.
    const armTimer = () => {
      clearTimeout(timer);
      const extraMs = pace.minBytesPerSecond > 0 ? (size / pace.minBytesPerSecond) * 1000 : 0;
      const deadline = startedAt + pace.withinMs + extraMs;
      timer = setTimeout(onLate, Math.max(0, deadline - Date.now()));
    };
    const onLate = () => {
      stop();
      reject(_tooSlow());
    };
    const stop = () => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onError);
      req.pause();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        if (pace.minBytesPerSecond > 0) armTimer();
        return;
      }
      stop();
      reject(_tooLarge());
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    // A client that leaves before the end closes the request without an error of its own.
    const onError = (error?: Error) => {
      stop();
      reject(error ?? new Error('The request was closed before its body ended'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onError);
    armTimer();
  });
}

export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'multipart/form-data') return parseMultipart(raw, _boundaryOf(contentType ?? ''));
  if (type === 'application/x-www-form-urlencoded') {
    return { fields: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), files: [] };
  }
  if (type === '' || type === 'application/json' || type === 'text/plain') {
    return { fields: _parseJsonObject(raw), files: [] };
  }
  throw badRequestFailure();
}

function _parseJsonObject(raw: Buffer): JsonObject {
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw badRequestFailure();
  }
  if (!isJsonObject(value)) throw badRequestFailure();
  return value;
}

function _boundaryOf(contentType: string): string {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw badRequestFailure();
  return boundary;
}

/** A small multipart/form-data reader: text parts become fields, parts with a file name become files. */
export function parseMultipart(raw: Buffer, boundary: string): ParsedBody {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: JsonObject = {};
  const files: UploadedFile[] = [];
  let start = raw.indexOf(delimiter);
  if (start < 0) throw badRequestFailure();
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (raw.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw badRequestFailure();
    // The part sits between the CRLF after this delimiter and the CRLF before the next one.
    const part = raw.subarray(afterDelimiter + 2, next - 2);
    _addPart(part, fields, files);
    start = next;
  }
  return { fields, files };
}

function _addPart(part: Buffer, fields: JsonObject, files: UploadedFile[]): void {
  const headerEnd = part.indexOf('\r\n\r\n');
  if (headerEnd < 0) throw badRequestFailure();
  const headers = part.subarray(0, headerEnd).toString('utf8');
  const data = part.subarray(headerEnd + 4);
  const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
  const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
  if (name === undefined) throw badRequestFailure();
  const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
  if (filename === undefined) {
    fields[name] = data.toString('utf8');
    return;
  }
  const contentType = /^content-type:\s*(.*)$/im.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
  files.push({ field: name, filename, contentType, data: Buffer.from(data) });
}
