// The test control, on loopback only: order misbehaviour, reset the account,
// forget every token, change configuration values, read the request log.
//
// A web page open in a browser on this machine is on loopback too, so the
// control also refuses every request that a browser marks as coming from a
// page other than the app's web build, and takes orders only as JSON, which
// no page elsewhere can send without the browser asking first.
import type { IncomingMessage } from 'node:http';

import { badRequestFailure, DemoFailure, isJsonObject, type JsonObject } from './envelope';
import { faultFromControl, type FaultBook } from './faults';
import type { RequestLog } from './request_log';
import { isLoopbackAddress } from './settings';
import { forgetAllTokens, type DemoState } from './state';

export const CONTROL_PATH = '/__control';

export interface ControlDeps {
  state: DemoState;
  faults: FaultBook;
  log: RequestLog;
  reseed(): void;
  /** The origins of the app's web build; a browser request from anywhere else is refused. */
  webOrigins: readonly string[];
}

/** Keys that belong to the envelope or the login, not to the configuration object. */
const RESERVED_CONFIG_KEYS = new Set(['ok', 'error', 'message', 'token']);

/**
 * How deep a configuration value may nest: the seed's deepest (a duration's
 * label) is 3 levels down. Every answer copies the configuration, so a value
 * too deep to copy would break every sign-in until a reset.
 */
export const MAX_CONFIG_DEPTH = 8;

/** Answers a control call; `readJson` reads the order once the caller has been accepted. */
export async function handleControl(
  req: IncomingMessage,
  path: string,
  readJson: () => Promise<JsonObject>,
  deps: ControlDeps,
): Promise<JsonObject> {
  _refuseStrangers(req, deps.webOrigins);
  if (req.method === 'GET' && path === `${CONTROL_PATH}/requests`) {
    return { requests: deps.log.list() };
  }
  if (req.method === 'GET' && path === CONTROL_PATH) {
    return { faults: deps.faults.describe(), devices: deps.state.devices.length };
  }
  if (req.method === 'POST' && path === CONTROL_PATH) {
    _requireJson(req);
    return _applyControl(await readJson(), deps);
  }
  throw new DemoFailure('not_found', 'Unknown control call.', 404);
}

/** Other machines, and pages of other sites on this one (test tools send no Origin). */
function _refuseStrangers(req: IncomingMessage, webOrigins: readonly string[]): void {
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    throw new DemoFailure('forbidden', 'The control is only served to this machine.', 403);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !webOrigins.includes(origin)) {
    throw new DemoFailure('forbidden', 'The control takes no orders from web pages.', 403);
  }
}

/** A page may post text/plain anywhere without asking; JSON needs the browser's preflight. */
function _requireJson(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new DemoFailure('unsupported_type', 'Orders to the control must be application/json.', 415);
  }
}

function _applyControl(body: JsonObject, deps: ControlDeps): JsonObject {
  let acted = false;
  if (body.reset === true) {
    deps.faults.clear();
    deps.log.clear();
    deps.reseed();
    acted = true;
  }
  if (body.revoke_all === true) {
    forgetAllTokens(deps.state);
    acted = true;
  }
  if (body.clear_requests === true) {
    deps.log.clear();
    acted = true;
  }
  if (body.set !== undefined) {
    _setConfigValues(deps.state, body.set);
    acted = true;
  }
  if (body.endpoint !== undefined) {
    const { endpoint, fault } = faultFromControl(body);
    if (fault) deps.faults.arm(endpoint, fault);
    else deps.faults.clear(endpoint);
    acted = true;
  }
  if (!acted) {
    throw badRequestFailure(
      'Nothing to do: send reset, revoke_all, clear_requests, set or endpoint with mode.',
    );
  }
  return { faults: deps.faults.describe() };
}

/** Replaces top-level configuration keys; null removes a key. */
function _setConfigValues(state: DemoState, values: unknown): void {
  if (!isJsonObject(values)) throw badRequestFailure('"set" must be an object.');
  for (const [key, value] of Object.entries(values)) {
    if (RESERVED_CONFIG_KEYS.has(key)) throw badRequestFailure(`"${key}" is not a configuration key.`);
    if (!_nestsWithin(value, MAX_CONFIG_DEPTH)) {
      throw badRequestFailure(`"${key}" nests deeper than ${MAX_CONFIG_DEPTH} levels.`);
    }
    if (value === null) delete state.config[key];
    else state.config[key] = value;
  }
}

/** Whether `value` nests no deeper than `levels` objects or lists; stops looking at the first level too many. */
function _nestsWithin(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (levels === 0) return false;
  return Object.values(value).every((inner) => _nestsWithin(inner, levels - 1));
}
