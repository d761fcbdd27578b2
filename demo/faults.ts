// Misbehaviour that the tests can order for an endpoint: a slow answer, an HTML
// error page, bytes that are not UTF-8, cut-off JSON, a service failure, a lost
// session, a dropped connection or a redirect to another address.
import type { ServerResponse } from 'node:http';

import { authFailure, badRequestFailure, DemoFailure, type JsonObject } from './envelope';

export const FAULT_MODES = [
  'slow',
  'html',
  'bad_utf8',
  'broken_json',
  'fail',
  'auth',
  'drop',
  'redirect',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** Matches every endpoint that has no fault of its own. */
export const ANY_ENDPOINT = '*';

const DEFAULT_SLOW_MS = 2000;
const MAX_DELAY_MS = 10 * 60_000;

export interface Fault {
  mode: FaultMode;
  /** Delay before the answer (or before the drop); slow answers normally afterwards. */
  ms: number;
  /** For "fail": the answer's "error" and "message". */
  error: string;
  message: string;
  /** For "redirect": where the 307 sends the client. */
  location: string;
  /** Requests left before the fault clears itself; undefined lasts until cleared. */
  remaining: number | undefined;
}

export class FaultBook {
  private readonly faults = new Map<string, Fault>();

  arm(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, fault);
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  /** The fault for this request, counting it as used. */
  take(endpoint: string): Fault | undefined {
    const key = this.faults.has(endpoint) ? endpoint : ANY_ENDPOINT;
    const fault = this.faults.get(key);
    if (!fault) return undefined;
    if (fault.remaining !== undefined && --fault.remaining <= 0) this.faults.delete(key);
    return { ...fault };
  }

  describe(): JsonObject {
    const described: JsonObject = {};
    for (const [endpoint, fault] of this.faults) {
      described[endpoint] = { mode: fault.mode, ms: fault.ms, times: fault.remaining ?? null };
    }
    return described;
  }
}

/** Reads {"endpoint", "mode", "ms"?, "message"?, "error"?, "location"?, "times"?} from a control call. */
export function faultFromControl(body: JsonObject): { endpoint: string; fault: Fault | undefined } {
  const { endpoint, mode, ms, message, error, location, times } = body;
  if (typeof endpoint !== 'string' || endpoint === '') throw badRequestFailure('"endpoint" must be a text.');
  if (mode === 'off') return { endpoint, fault: undefined };
  if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
    throw badRequestFailure(`"mode" must be one of ${FAULT_MODES.join(', ')} or off.`);
  }
  if (ms !== undefined && !(typeof ms === 'number' && ms >= 0 && ms <= MAX_DELAY_MS)) {
    throw badRequestFailure(`"ms" must be a number from 0 to ${MAX_DELAY_MS}.`);
  }
  if (mode === 'redirect' && !(typeof location === 'string' && /^https?:\/\/\S+$/.test(location))) {
    throw badRequestFailure('"location" must be an http(s) address for a redirect.');
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    throw badRequestFailure('"times" must be a positive integer.');
  }
  return {
    endpoint,
    fault: {
      mode: mode as FaultMode,
      ms: typeof ms === 'number' ? ms : mode === 'slow' ? DEFAULT_SLOW_MS : 0,
      error: typeof error === 'string' || typeof error === 'number' ? String(error) : 'demo',
      message: typeof message === 'string' ? message : 'Falla simulada del servicio de prueba.',
      location: typeof location === 'string' ? location : '',
      remaining: times as number | undefined,
    },
  };
}

/**
 * Answers the request the way the fault says. Returns false for "slow", whose
 * request then goes on to be answered normally.
 */
export function answerWithFault(
  fault: Fault,
  res: ServerResponse,
  sendEnvelope: (failure: DemoFailure) => void,
): boolean {
  switch (fault.mode) {
    case 'slow':
      return false;
    case 'html':
      res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      );
      return true;
    case 'bad_utf8':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.concat([Buffer.from('{"ok":true,"x":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]));
      return true;
    case 'broken_json':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"ok":true,"routers":[{"id":1,"name":"Rou');
      return true;
    case 'fail':
      sendEnvelope(new DemoFailure(fault.error, fault.message));
      return true;
    case 'auth':
      sendEnvelope(authFailure());
      return true;
    case 'drop':
      res.socket?.destroy();
      return true;
    case 'redirect':
      // 307 keeps the method and the body: a client that followed it would hand the request over.
      res.writeHead(307, { Location: fault.location, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ ok: true, token: 'from-a-redirect' }));
      return true;
  }
}
