// The one client of the web service: URLs, bearer token, time-outs, the answer's
// envelope and the one error type. Plain TypeScript (no React Native) so that
// it runs unchanged in Node; the platform hands in its fetch and its way of
// attaching the receipt file.
import type { FileAttacher } from './platform/file_attacher.shared';
import type { KeyValueStore } from './platform/store.shared';
import { decodeUtf8 } from './utf8';

export type JsonObject = { [key: string]: unknown };

export const appVersion = '1.0.5';

const tokenKey = 'tk_token';
const netMessage = 'No hay conexión con el servidor. Revisa tu internet.';
const uploadMessage = 'No pudimos enviar. Revisa tu internet e intenta de nuevo.';
const fallbackMessage = 'Ocurrió un error.';
const getSeconds = 40;
const postSeconds = 75;
/** The upload waits this long for the answer's head, and as long again for its body. */
const uploadSeconds = 90;

/**
 * The largest answer body read. The largest real answer, a batch of 2,000
 * tickets, is about 130 KB (the live list of such a router about 210 KB);
 * anything past 8 MiB is not an answer of the service, and reading on would
 * only cost the phone time and memory.
 */
export const maxAnswerBytes = 8 * 1024 * 1024;

/** The statuses that ask the client to go elsewhere. */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Stands for the status of a redirect the platform does not let us read: a
 * browser hides it behind an opaque answer, and a phone stack that followed
 * one shows only where it ended.
 */
const hiddenRedirect = '3xx';

const _serverMessage = (status: number | string) =>
  `El servidor no respondió bien (${status}). Intenta de nuevo en un momento.`;

/** Every service or network failure reaches callers as this one error. */
export class ApiError extends Error {
  /** "net", "server", "auth", "error" or a code given by the service. */
  readonly error: string;

  /** `message` is the Spanish sentence shown to the user unchanged. */
  constructor(error: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.error = error;
  }

  /** The service no longer accepts the token: the session is over. */
  get isAuth(): boolean {
    return this.error === 'auth';
  }
}

export interface ApiOptions {
  /** The platform's fetch (default globalThis.fetch). */
  fetch?: typeof fetch;
  /** Adds the "proof" file part of the payment report; without one every upload fails as "net". */
  attachFile?: FileAttacher;
  /** Test-only time scale for the time-outs; the product runs with 1000. */
  msPerSecond?: number;
}

type RequestInitLike = { method: string; headers: Record<string, string>; body?: string | FormData };
type Answer = { status: number; bytes: Uint8Array };

/** A time-out expired; only ever seen inside this module. */
class TimedOut extends Error {}

/** The text form of an envelope value: strings as they are, numbers and flags in decimal/words. */
function _text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Scheme, host and port in lower case without a default port, then the path; the query is left out. */
function _address(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : null;
  let host = match[2].toLowerCase();
  if (defaultPort && host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  return `${scheme}://${host}${match[3] || '/'}`;
}

/**
 * The status to report when the answer is a redirect, or null. Requests are
 * sent with redirects off; a platform that follows them anyway (React
 * Native's networking does) still shows where the answer came from, and an
 * answer from elsewhere is refused like the redirect itself.
 */
function _redirectOf(response: Response, requested: string): number | string | null {
  if (response.type === 'opaqueredirect') return hiddenRedirect;
  if (redirectStatuses.has(response.status)) return response.status;
  if (response.url && _address(response.url) !== _address(requested)) return hiddenRedirect;
  return null;
}

/** Lets the platform drop an answer body that will not be read. */
function _discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The body's bytes, read no further than `maxAnswerBytes`: a declared length
 * over the cap is refused before reading, and a stream is cancelled once it
 * passes it. React Native's fetch has no body stream; there the answer is
 * already whole when it is handed over and only its size is checked.
 */
async function _readBody(response: Response): Promise<Uint8Array> {
  const tooLarge = () => new ApiError('server', _serverMessage(response.status));
  if (Number(response.headers.get('content-length')) > maxAnswerBytes) {
    _discard(response);
    throw tooLarge();
  }
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxAnswerBytes) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxAnswerBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The answer to a request for `url`: a redirect is the "server" error, never followed or read. */
async function _answerOf(url: string, response: Response): Promise<Answer> {
  const redirect = _redirectOf(response, url);
  if (redirect !== null) {
    _discard(response);
    throw new ApiError('server', _serverMessage(redirect));
  }
  return { status: response.status, bytes: await _readBody(response) };
}

/** Decodes the body as strict UTF-8 JSON; anything but a JSON object is the "server" error. */
function _parse(answer: Answer): JsonObject {
  try {
    let text = decodeUtf8(answer.bytes);
    // JSON texts may not start with a byte-order mark, but some PHP set-ups emit
    // one from a source file saved with it; JSON parsers are allowed to skip it.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
  } catch {
    // Malformed bytes or JSON: the same answer as a value of the wrong shape.
  }
  throw new ApiError('server', _serverMessage(answer.status));
}

/** The envelope rule: only "ok" = true succeeds, unless the caller reads failures itself. */
function _check(obj: JsonObject, softFail = false): JsonObject {
  if (obj.ok === true || softFail) return obj;
  throw new ApiError(_text(obj.error) ?? 'error', _text(obj.message) ?? fallbackMessage);
}

const _isAuthAnswer = (obj: JsonObject) => obj.ok !== true && _text(obj.error) === 'auth';

/**
 * Runs `work` with a signal that aborts after `ms`. On expiry the promise
 * rejects at once with `TimedOut`, even if the fetch underneath ignores the
 * signal: its late answer is dropped. Steps of one exchange timed one after
 * the other share one controller, so a late step aborts the whole exchange.
 */
async function _withTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  controller = new AbortController(),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimedOut());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } catch (failure) {
    // Whatever went wrong, the request underneath is given up: a refused
    // answer is not left downloading in the background.
    controller.abort();
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** Lets an ApiError through; every other failure becomes "net" with `message`. */
function _asApiError(failure: unknown, message: string): ApiError {
  return failure instanceof ApiError ? failure : new ApiError('net', message);
}

export class Api {
  readonly baseUrl: string;
  /** Bearer token of this device; null while signed out. */
  token: string | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly attachFile: FileAttacher | undefined;
  private readonly msPerSecond: number;

  constructor(
    baseUrl: string,
    private readonly store: KeyValueStore,
    options: ApiOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    // Looked up per call so that the global can be installed after construction.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.attachFile = options.attachFile;
    this.msPerSecond = options.msPerSecond ?? 1000;
  }

  async loadToken(): Promise<void> {
    this.token = await this.store.read(tokenKey);
  }

  /** Sets the token in memory first, then stores it; null signs out and deletes the key. */
  async saveToken(value: string | null): Promise<void> {
    this.token = value;
    if (value === null) await this.store.delete(tokenKey);
    else await this.store.write(tokenKey, value);
  }

  private _u(path: string, query?: Record<string, string>): string {
    const url = `${this.baseUrl}/api/app/${path}`;
    const pairs = Object.entries(query ?? {}).map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    );
    return pairs.length > 0 ? `${url}?${pairs.join('&')}` : url;
  }

  /** A fresh map per request; the token is read now, so a request already sent keeps the old one. */
  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Sends without following redirects: a redirect must not carry the request, password and all, elsewhere. */
  private _send(url: string, init: RequestInitLike, signal: AbortSignal): Promise<Response> {
    return this.fetchFn(url, { ...init, redirect: 'manual', signal });
  }

  /** One exchange whose head and body must both arrive within `seconds`. */
  private _exchange(url: string, init: RequestInitLike, seconds: number): Promise<Answer> {
    return _withTimeout(seconds * this.msPerSecond, async (signal) =>
      _answerOf(url, await this._send(url, init, signal)),
    );
  }

  async get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    try {
      const answer = await this._exchange(
        this._u(path, query),
        { method: 'GET', headers: this._headers() },
        getSeconds,
      );
      return _check(_parse(answer));
    } catch (failure) {
      throw _asApiError(failure, netMessage);
    }
  }

  /** JSON POST; with `softFail` the envelope comes back even when "ok" is not true, except for "auth". */
  async post(
    path: string,
    body: JsonObject,
    opts: { seconds?: number; softFail?: boolean } = {},
  ): Promise<JsonObject> {
    const { seconds = postSeconds, softFail = false } = opts;
    try {
      const headers = { ...this._headers(), 'Content-Type': 'application/json' };
      const init = { method: 'POST', headers, body: JSON.stringify(body) };
      const obj = _parse(await this._exchange(this._u(path), init, seconds));
      // A soft failure never hides a lost session.
      return _check(obj, softFail && !_isAuthAnswer(obj));
    } catch (failure) {
      throw _asApiError(failure, netMessage);
    }
  }

  /**
   * The payment report: `fields` as text fields in their order, then the file
   * at `file` as the part "proof". The multipart content type and boundary are
   * left to the HTTP layer. Always soft, "auth" included: the caller checks it.
   */
  async postForm(fields: Record<string, string>, file: string): Promise<JsonObject> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (!this.attachFile) throw new Error('No way to attach a file on this platform');
      await this.attachFile(form, 'proof', file);
      const init = { method: 'POST', headers: this._headers(), body: form };
      const url = this._u('payment_report.php');
      // The photo may take long to send, so the head has the whole time-out to
      // itself; the body then gets as long again, so a service that stalls
      // after its head cannot leave the report waiting for ever.
      const ms = uploadSeconds * this.msPerSecond;
      const exchange = new AbortController();
      const response = await _withTimeout(ms, (signal) => this._send(url, init, signal), exchange);
      const answer = await _withTimeout(ms, () => _answerOf(url, response), exchange);
      return _check(_parse(answer), true);
    } catch (failure) {
      throw _asApiError(failure, uploadMessage);
    }
  }

  // Session

  /**
   * Signs in; holds and stores the answer's token and returns the whole answer
   * (the configuration object). A store that refuses the token does not undo the sign-in.
   */
  async login(email: string, password: string): Promise<JsonObject> {
    const answer = await this.post('login.php', {
      email,
      password,
      device_name: 'Celular Android',
      app_version: appVersion,
    });
    const token = answer.token;
    // "ok" without a usable token would open a session that the very next request loses.
    if (typeof token !== 'string' || token === '') throw new ApiError('error', fallbackMessage);
    try {
      await this.saveToken(token);
    } catch {
      // The service has signed this phone in, and the token is held in memory:
      // a store that cannot keep it (a full browser store) only means the
      // session ends with the app. Reporting a failure would have the owner
      // sign in again and register one more phone each time. No token of an
      // earlier session may stay behind to be taken up at the next start.
      await this.store.delete(tokenKey).catch(() => undefined);
    }
    return answer;
  }

  /** Tells the service, ignoring any failure, then always forgets the token. */
  async logout(): Promise<void> {
    try {
      await this.post('logout.php', {});
    } catch {
      // Signing out must work without network and with a token the service already dropped.
    }
    await this.saveToken(null);
  }

  config(): Promise<JsonObject> {
    return this.get('config.php', { app_version: appVersion });
  }

  // Account

  devices(): Promise<JsonObject> {
    return this.get('devices.php');
  }

  deviceRevoke(id: number): Promise<JsonObject> {
    return this.post('device_revoke.php', { id });
  }

  // Routers and reboot

  routers(): Promise<JsonObject> {
    return this.get('routers.php');
  }

  router(id: number): Promise<JsonObject> {
    return this.get('router.php', { id: String(id), live: '1' });
  }

  reboot(router: number): Promise<JsonObject> {
    return this.get('reboot.php', { router: String(router) });
  }

  /** `action`: "enable" or "disable". */
  rebootSetup(router: number, action: string): Promise<JsonObject> {
    return this.post('reboot_setup.php', { router, action }, { softFail: true });
  }

  rebootDo(router: number): Promise<JsonObject> {
    return this.post('reboot_do.php', { router, sure: true }, { softFail: true });
  }

  // Hotspot

  hotspot(router: number): Promise<JsonObject> {
    return this.get('hotspot.php', { router: String(router) });
  }

  /** `action`: "apply" (sent with "sure"), "confirm" or "undo". */
  hotspotAction(router: number, action: string): Promise<JsonObject> {
    const body: JsonObject = action === 'apply' ? { router, action, sure: true } : { router, action };
    return this.post('hotspot.php', body, { seconds: 120, softFail: true });
  }

  hotspotSettings(router: number): Promise<JsonObject> {
    return this.get('hotspot_settings.php', { router: String(router) });
  }

  /** `fields` follow "router" and "action" in their own order ("ssid"; "title", "color"; ...). */
  hotspotSettingsSave(router: number, action: string, fields: JsonObject): Promise<JsonObject> {
    return this.post('hotspot_settings.php', { router, action, ...fields }, { seconds: 90, softFail: true });
  }

  // Tickets

  tickets(router: number): Promise<JsonObject> {
    return this.get('tickets.php', { router: String(router) });
  }

  /** `action`: "enable", "verify" or "disable". */
  ticketSetup(router: number, action: string): Promise<JsonObject> {
    return this.post('ticket_setup.php', { router, action }, { softFail: true });
  }

  ticketCreate(
    router: number,
    qty: number,
    profile: string,
    minutes: number,
    quota_mb: number,
    note: string,
  ): Promise<JsonObject> {
    const body = { router, qty, profile, minutes, quota_mb, note };
    return this.post('ticket_create.php', body, { softFail: true });
  }

  ticketBatch(id: number): Promise<JsonObject> {
    return this.get('ticket_batch.php', { id: String(id) });
  }

  ticketAnnul(batch: number): Promise<JsonObject> {
    return this.post('ticket_annul.php', { batch }, { softFail: true });
  }

  ticketsLive(router: number): Promise<JsonObject> {
    return this.get('tickets_live.php', { router: String(router) });
  }

  ticketRestore(ticket: number): Promise<JsonObject> {
    return this.post('ticket_restore.php', { ticket }, { softFail: true });
  }

  // Billing

  invoices(): Promise<JsonObject> {
    return this.get('invoices.php');
  }

  invoiceCreate(): Promise<JsonObject> {
    return this.post('invoice_create.php', {});
  }
}
