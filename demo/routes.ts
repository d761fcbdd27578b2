// The route table: endpoint file name ("config.php") → one handler per method.
// A handler gets the request context and returns the payload that goes beside
// "ok": true, or throws DemoFailure for an {"ok": false, ...} answer.
import type { UploadedFile } from './body';
import { authFailure, badRequestFailure, type JsonObject } from './envelope';
import type { DemoDevice, DemoState } from './state';

export type Method = 'GET' | 'POST';

export interface RequestContext {
  method: Method;
  endpoint: string;
  /** The query string's pairs; a repeated name keeps its last value. */
  query: Record<string, string>;
  /** The JSON body, or the text fields of a form; {} for a GET. */
  body: JsonObject;
  files: UploadedFile[];
  state: DemoState;
  /** The calling device; always present on endpoints that are not open. */
  device: DemoDevice | undefined;
  now: Date;
  /** The origin the client used to reach this server, for absolute addresses in answers. */
  origin: string;
}

export type Handler = (ctx: RequestContext) => JsonObject | Promise<JsonObject>;

export interface Endpoint {
  /** Answered without a bearer token (only the login). */
  open?: boolean;
  /** The largest body taken; a small JSON object's `MAX_JSON_BODY_BYTES` when not given. */
  maxBodyBytes?: number;
  GET?: Handler;
  POST?: Handler;
}

export type RouteTable = Record<string, Endpoint>;

export function signedInDevice(ctx: RequestContext): DemoDevice {
  if (!ctx.device) throw authFailure();
  return ctx.device;
}

/** A text field of the body, trimmed and cut to `max` characters; absent gives "". */
export function textField(ctx: RequestContext, key: string, max = 200): string {
  const value = ctx.body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequestFailure();
  return value.trim().slice(0, max);
}

/** An identifier sent as a JSON number (POST) or as decimal text (GET query). */
export function integerField(ctx: RequestContext, key: string): number | undefined {
  const value = ctx.method === 'GET' ? ctx.query[key] : ctx.body[key];
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : undefined;
}
