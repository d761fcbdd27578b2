// The demo service: a local HTTP server that speaks the app's protocol
// (endpoints under /api/app/, bearer tokens, the JSON envelope) over a seeded
// account, with CORS for the web build and a loopback-only test control.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  BODY_TIMEOUT_MS,
  MAX_JSON_BODY_BYTES,
  parseBody,
  readBody,
  UPLOAD_MIN_BYTES_PER_SECOND,
  type BodyPace,
  type ParsedBody,
} from './body';
import { CONTROL_PATH, handleControl } from './control';
import {
  authFailure,
  badRequestFailure,
  DemoFailure,
  notFoundFailure,
  successEnvelope,
  type JsonObject,
} from './envelope';
import { answerWithFault, FaultBook } from './faults';
import { renderLogoPng } from './logo';
import { RequestLog } from './request_log';
import type { Method, RequestContext, RouteTable } from './routes';
import { billingRoutes } from './routes_billing';
import { hotspotRoutes } from './routes_hotspot';
import { routerRoutes } from './routes_routers';
import { sessionRoutes } from './routes_session';
import { ticketRoutes } from './routes_tickets';
import { ticketLiveRoutes } from './routes_tickets_live';
import { DEMO_DEFAULTS, isLoopbackHost } from './settings';
import {
  BRAND_PRIMARY,
  deviceForToken,
  LOGO_PATH,
  reseedState,
  seedState,
  type DemoState,
  type SeedOptions,
} from './state';

export interface DemoServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  email?: string;
  password?: string;
  minAppVersion?: string;
  downloadUrl?: string;
  allowRemote?: boolean;
  /** Further endpoints, added to (or replacing) the built-in ones. */
  routes?: RouteTable;
  /** The demo's idea of "now"; tests pin it so that running figures hold still. */
  clock?: () => Date;
  /**
   * How long an idle kept-alive connection stays open before the service
   * closes it; 0 leaves closing it to the client. Node's 5 s when not given.
   */
  keepAliveMs?: number;
  /** Origins of the app's web build: the only pages given CORS and the control. */
  webOrigins?: readonly string[];
  /** How long a client has to send a request's head; `HEADERS_TIMEOUT_MS` when not given. */
  headersTimeoutMs?: number;
  /** How long a client has to send a request's body (an upload: its first part); `BODY_TIMEOUT_MS` when not given. */
  bodyTimeoutMs?: number;
}

export interface DemoServer {
  /** The service base URL, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  port: number;
  state: DemoState;
  close(): Promise<void>;
}

const API_PREFIX = '/api/app/';
const ENDPOINT_NAME = /^[A-Za-z0-9_-]+\.php$/;
/**
 * Connections served at once; any more are closed as they come. A browser
 * opens six to a host and the tests a few more. A flood of sign-ins then
 * holds at most 32 × 64 KiB of bodies; only a signed-in phone may send more
 * (a receipt photo), 32 × 16 MiB at the very most.
 */
export const MAX_CONNECTIONS = 32;

/**
 * A request's head must have arrived within this time, Node's own default
 * being a minute. Its body has a time of its own (`BODY_TIMEOUT_MS`), within
 * Node's five minutes for the whole request.
 */
export const HEADERS_TIMEOUT_MS = 10_000;

const SANE_HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? DEMO_DEFAULTS.host;
  if (!isLoopbackHost(host) && !(options.allowRemote ?? DEMO_DEFAULTS.allowRemote)) {
    throw new Error(
      `Refusing to listen on ${host}: not a loopback address (set DEMO_ALLOW_REMOTE=1 to allow it).`,
    );
  }
  const seed: SeedOptions = {
    email: options.email ?? DEMO_DEFAULTS.email,
    password: options.password ?? DEMO_DEFAULTS.password,
    minAppVersion: options.minAppVersion ?? DEMO_DEFAULTS.minAppVersion,
    downloadUrl: options.downloadUrl ?? DEMO_DEFAULTS.downloadUrl,
  };
  const clock = options.clock ?? (() => new Date());
  const webOrigins = options.webOrigins ?? DEMO_DEFAULTS.webOrigins;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const app = new DemoApp(seedState(seed, clock()), seed, clock, webOrigins, bodyTimeoutMs, {
    ...sessionRoutes,
    ...billingRoutes,
    ...routerRoutes,
    ...hotspotRoutes,
    ...ticketRoutes,
    ...ticketLiveRoutes,
    ...options.routes,
  });
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  // Node looks for connections past their time-outs this often (every 30 s unless told).
  const connectionsCheckingInterval = Math.min(1000, headersTimeout);
  // The last line of defence: whatever a request does, it never ends the process.
  const server = createServer({ connectionsCheckingInterval }, (req, res) => {
    app.handle(req, res).catch(() => res.destroy());
  });
  server.maxConnections = MAX_CONNECTIONS;
  server.headersTimeout = headersTimeout;
  if (options.keepAliveMs !== undefined) server.keepAliveTimeout = options.keepAliveMs;
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEMO_DEFAULTS.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  app.ownOrigin = url;
  return {
    url,
    port,
    state: app.state,
    close: () =>
      new Promise<void>((resolve) => {
        app.stop();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

class DemoApp {
  readonly faults = new FaultBook();
  readonly log = new RequestLog();
  ownOrigin = '';
  private readonly logo = renderLogoPng(BRAND_PRIMARY);
  private readonly delays = new Set<NodeJS.Timeout>();

  constructor(
    readonly state: DemoState,
    private readonly seed: SeedOptions,
    private readonly clock: () => Date,
    private readonly webOrigins: readonly string[],
    private readonly bodyTimeoutMs: number,
    private readonly routes: RouteTable,
  ) {}

  stop(): void {
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
  }

  /** Answers one request; every failure, the request line's own included, becomes an answer. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = _requestUrl(req);
      const endpoint = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : null;
      if (!url.pathname.startsWith(CONTROL_PATH)) this.log.track(req, res, url, endpoint);
      const fromWebApp = this._isWebApp(req);
      _setCorsHeaders(req, res, fromWebApp);
      await this._route(req, res, url, endpoint, fromWebApp);
    } catch (error) {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      // A body refused unread (no token, too large) is not read on to reach
      // the next request on the connection: it closes with the answer.
      if (!req.complete) res.setHeader('Connection', 'close');
      _sendJson(res, _failureOf(error));
    }
  }

  private async _route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    endpoint: string | null,
    fromWebApp: boolean,
  ): Promise<void> {
    if (req.method === 'OPTIONS') return _answerPreflight(req, res, fromWebApp);
    if (url.pathname === CONTROL_PATH || url.pathname.startsWith(`${CONTROL_PATH}/`)) {
      const readJson = async () => (await this._readParsed(req)).fields;
      const answer = await handleControl(req, url.pathname, readJson, {
        state: this.state,
        faults: this.faults,
        log: this.log,
        reseed: () => reseedState(this.state, this.seed, this.clock()),
        webOrigins: this.webOrigins,
      });
      return _sendJson(res, { status: 200, body: successEnvelope(answer) });
    }
    if (url.pathname === LOGO_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      res.end(req.method === 'HEAD' ? undefined : this.logo);
      return;
    }
    if (endpoint === null || !ENDPOINT_NAME.test(endpoint)) throw notFoundFailure();
    await this._answerEndpoint(req, res, url, endpoint);
  }

  private async _answerEndpoint(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
  ): Promise<void> {
    const fault = this.faults.take(name);
    if (fault && fault.ms > 0) await this._delay(fault.ms);
    if (fault && answerWithFault(fault, res, (failure) => _sendJson(res, _failureOf(failure)))) return;

    const routes = this.routes[name];
    if (!routes) throw notFoundFailure();
    const method = req.method === 'GET' || req.method === 'POST' ? (req.method as Method) : undefined;
    const handler = method && routes[method];
    if (!method || !handler) {
      throw new DemoFailure('bad_method', 'Esta operación no acepta ese tipo de solicitud.', 405);
    }
    // The token first: a body is read only for a caller the endpoint serves.
    const device = this._deviceOf(req);
    if (!routes.open && !device) throw authFailure();
    const limit = routes.maxBodyBytes ?? MAX_JSON_BODY_BYTES;
    const raw = method === 'POST' ? await readBody(req, limit, this._paceFor(limit)) : Buffer.alloc(0);
    const now = this.clock();
    if (device) device.lastSeenAt = now;
    const body: ParsedBody =
      method === 'POST' ? parseBody(raw, req.headers['content-type']) : { fields: {}, files: [] };
    const ctx: RequestContext = {
      method,
      endpoint: name,
      query: Object.fromEntries(url.searchParams),
      body: body.fields,
      files: body.files,
      state: this.state,
      device,
      now,
      origin: this._originOf(req),
    };
    const payload = await handler(ctx);
    _sendJson(res, { status: 200, body: successEnvelope(payload) });
  }

  /** The request comes from a page of the app's web build (browsers name the page's origin). */
  private _isWebApp(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin !== undefined && this.webOrigins.includes(origin);
  }

  private _deviceOf(req: IncomingMessage): ReturnType<typeof deviceForToken> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return match ? deviceForToken(this.state, match[1]) : undefined;
  }

  /** The origin the client addressed, so addresses in answers work from the emulator or another host too. */
  private _originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return host && SANE_HOST_HEADER.test(host) ? `http://${host}` : this.ownOrigin;
  }

  private async _readParsed(req: IncomingMessage): Promise<ParsedBody> {
    const raw = await readBody(req, MAX_JSON_BODY_BYTES, this._paceFor(MAX_JSON_BODY_BYTES));
    return parseBody(raw, req.headers['content-type']);
  }

  /** A small JSON body comes whole within the time; a file may take longer while it keeps coming. */
  private _paceFor(limit: number): BodyPace {
    const upload = limit > MAX_JSON_BODY_BYTES;
    return { withinMs: this.bodyTimeoutMs, minBytesPerSecond: upload ? UPLOAD_MIN_BYTES_PER_SECOND : 0 };
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.delays.delete(timer);
        resolve();
      }, ms);
      this.delays.add(timer);
    });
  }
}

/**
 * The request target as a URL. Node's parser lets through targets that are
 * no URL at all ("http://[", "//[", "http://a:b:c"); those are the client's
 * mistake, answered 400.
 */
function _requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://demo.invalid');
  } catch {
    throw badRequestFailure();
  }
}

interface JsonAnswer {
  status: number;
  body: JsonObject;
}

function _failureOf(error: unknown): JsonAnswer {
  if (!(error instanceof DemoFailure)) console.error('demo: a handler failed', error);
  const failure =
    error instanceof DemoFailure
      ? error
      : new DemoFailure('server_error', 'Ocurrió un error en el servidor. Intenta de nuevo.', 500);
  return { status: failure.status, body: failure.toEnvelope() };
}

function _sendJson(res: ServerResponse, answer: JsonAnswer): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(answer.body));
}

/**
 * CORS for the app's web build only. Tokens travel in a header, not a cookie,
 * but the demo login is public: a page elsewhere that could read answers
 * could sign in and drive the account.
 */
function _setCorsHeaders(req: IncomingMessage, res: ServerResponse, fromWebApp: boolean): void {
  if (fromWebApp && req.headers.origin) res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
  res.setHeader('Vary', 'Origin');
}

function _answerPreflight(req: IncomingMessage, res: ServerResponse, fromWebApp: boolean): void {
  if (!fromWebApp) {
    res.writeHead(403);
    res.end();
    return;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
    // Chromium asks before a page served from elsewhere may reach a loopback address.
    ...(req.headers['access-control-request-private-network'] === 'true'
      ? { 'Access-Control-Allow-Private-Network': 'true' }
      : {}),
  });
  res.end();
}
