import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, ApiError, type ApiOptions, type JsonObject, maxAnswerBytes } from './api';
import { MemoryStore } from './platform/store_fake';
import { readSettings } from './settings';
import { fsAttacher, refusedUrl, type Reply, TestServer } from './test_server';

const netMessage = 'No hay conexión con el servidor. Revisa tu internet.';
const uploadMessage = 'No pudimos enviar. Revisa tu internet e intenta de nuevo.';
const serverMessage = (status: number | string) =>
  `El servidor no respondió bien (${status}). Intenta de nuevo en un momento.`;

let server: TestServer;
let store: MemoryStore;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.handler = () => ({ body: { ok: true } });
  server.requests.length = 0;
  store = new MemoryStore();
});

function client(options: ApiOptions = {}, baseUrl = server.url): Api {
  return new Api(baseUrl, store, { attachFile: fsAttacher, ...options });
}

function answer(reply: Reply): void {
  server.handler = () => reply;
}

/** The ApiError a call fails with (anything else fails the test). */
async function failure(call: Promise<unknown>): Promise<{ error: string; message: string; isAuth: boolean }> {
  try {
    await call;
  } catch (caught) {
    if (!(caught instanceof ApiError)) throw caught;
    return { error: caught.error, message: caught.message, isAuth: caught.isAuth };
  }
  throw new Error('The call succeeded');
}

/** What the test reads of a multipart body parsed by Node. */
interface ParsedForm {
  keys(): IterableIterator<string>;
  get(name: string): unknown;
}

const receiptDir = mkdtempSync(join(tmpdir(), 'tikora-api-'));
const receiptPath = join(receiptDir, 'recibo.jpg');
const receiptBytes = Buffer.from(Array.from({ length: 600 }, (_, n) => n % 256));
writeFileSync(receiptPath, receiptBytes);
const reportFields = {
  bank: 'Banco de Venezuela',
  reference: '00123',
  paid_date: '2024-05-31',
  amount_bs: '1.234,50',
  phone_origin: '04141234567',
  note: 'Pago de mayo ñ',
};

describe('answers and their errors', () => {
  const malformed = Buffer.concat([
    Buffer.from('{"ok":true,"name":"'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('"}'),
  ]);
  const withBom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"ok":true}')]);

  it.each<[string, number, unknown, JsonObject | [string, string]]>([
    [
      'success with a payload beside "ok"',
      200,
      { ok: true, routers: [{ id: 1 }] },
      { ok: true, routers: [{ id: 1 }] },
    ],
    ['success whatever the status', 500, { ok: true, n: 1 }, { ok: true, n: 1 }],
    ['multi-byte text', 200, '{"ok":true,"name":"Café ñ 😀"}', { ok: true, name: 'Café ñ 😀' }],
    ['a leading byte-order mark', 200, withBom, { ok: true }],
    [
      'a lost session',
      401,
      { ok: false, error: 'auth', message: 'Tu sesión terminó.' },
      ['auth', 'Tu sesión terminó.'],
    ],
    [
      'a code of the service',
      200,
      { ok: false, error: 'limit', message: 'Límite diario.' },
      ['limit', 'Límite diario.'],
    ],
    ['a numeric code', 200, { ok: false, error: 7, message: 'Siete.' }, ['7', 'Siete.']],
    ['"ok": 1', 200, { ok: 1 }, ['error', 'Ocurrió un error.']],
    ['"ok": "true"', 200, { ok: 'true', message: 'No.' }, ['error', 'No.']],
    ['no "ok" and a null "error"', 200, { error: null, message: 'No.' }, ['error', 'No.']],
    ['"ok" false and nothing else', 200, { ok: false }, ['error', 'Ocurrió un error.']],
    ['a JSON array', 200, '[{"ok":true}]', ['server', serverMessage(200)]],
    ['JSON null', 200, 'null', ['server', serverMessage(200)]],
    ['an empty body', 502, '', ['server', serverMessage(502)]],
    ['an HTML page', 503, '<html><body>Service Unavailable</body></html>', ['server', serverMessage(503)]],
    ['malformed UTF-8', 200, malformed, ['server', serverMessage(200)]],
  ])('%s (status %i)', async (_name, status, body, expected) => {
    answer({ status, body });
    if (Array.isArray(expected)) {
      const [error, message] = expected;
      await expect(failure(client().get('x.php'))).resolves.toEqual({
        error,
        message,
        isAuth: error === 'auth',
      });
    } else {
      await expect(client().get('x.php')).resolves.toEqual(expected);
    }
  });

  it('maps transport failures to "net"', async () => {
    const refused = await refusedUrl();
    const net = { error: 'net', message: netMessage, isAuth: false };
    const upload = { error: 'net', message: uploadMessage, isAuth: false };
    await expect(failure(client({}, refused).get('x.php'))).resolves.toEqual(net);
    await expect(failure(client({}, refused).post('x.php', {}))).resolves.toEqual(net);
    await expect(failure(client({}, 'not a url').get('x.php'))).resolves.toEqual(net);
    await expect(failure(client({}, refused).postForm(reportFields, receiptPath))).resolves.toEqual(upload);
    const missing = join(receiptDir, 'missing.jpg');
    await expect(failure(client().postForm(reportFields, missing))).resolves.toEqual(upload);
    await expect(
      failure(client({ attachFile: undefined }).postForm(reportFields, receiptPath)),
    ).resolves.toEqual(upload);
    expect(server.requests).toHaveLength(0);
  });
});

describe('soft failure', () => {
  const refusal = { ok: false, error: 'limit', message: 'Hoy ya no.' };
  const lostSession = { ok: false, error: 'auth', message: 'Tu sesión terminó.' };

  it('returns a refusal to post but never hides a lost session', async () => {
    answer({ body: refusal });
    await expect(client().post('x.php', {}, { softFail: true })).resolves.toEqual(refusal);
    answer({ body: lostSession });
    await expect(failure(client().post('x.php', {}, { softFail: true }))).resolves.toMatchObject({
      error: 'auth',
    });
  });

  it('returns every envelope of the upload, a lost session included, but not a broken answer', async () => {
    answer({ body: lostSession });
    await expect(client().postForm(reportFields, receiptPath)).resolves.toEqual(lostSession);
    answer({ status: 502, body: '<html></html>' });
    await expect(failure(client().postForm(reportFields, receiptPath))).resolves.toMatchObject({
      error: 'server',
      message: serverMessage(502),
    });
  });
});

describe('requests', () => {
  it('sends only Accept without a token, and the bearer token once one is held', async () => {
    const api = client();
    await api.get('x.php');
    expect(server.last.headers.accept).toBe('application/json');
    expect(server.last.headers).not.toHaveProperty('authorization');
    expect(server.last.headers).not.toHaveProperty('content-type');
    await api.post('x.php', { a: 1 });
    expect(server.last.headers).not.toHaveProperty('authorization');
    expect(server.last.headers['content-type']).toBe('application/json');

    await api.saveToken('tok-123');
    await api.get('x.php');
    expect(server.last.headers.authorization).toBe('Bearer tok-123');
    await api.post('x.php', {});
    expect(server.last.headers.authorization).toBe('Bearer tok-123');
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  it('builds URLs from a base URL with trailing slashes and an encoded query', async () => {
    const api = client({}, `${server.url}///`);
    expect(api.baseUrl).toBe(server.url);
    await api.config();
    expect(server.last.url).toBe('/api/app/config.php?app_version=1.0.5');
    await api.get('x.php', { q: 'a b&c=d', name: 'José Ñ' });
    expect(server.last.url).toBe('/api/app/x.php?q=a%20b%26c%3Dd&name=Jos%C3%A9%20%C3%91');
    await api.get('x.php');
    expect(server.last.url).toBe('/api/app/x.php');
  });

  type Row = [string, (api: Api) => Promise<JsonObject>, string, string, string | null, boolean];
  const get = (url: string, call: (api: Api) => Promise<JsonObject>): Row => [
    url,
    call,
    'GET',
    url,
    null,
    false,
  ];
  it.each<Row>([
    get('config.php?app_version=1.0.5', (api) => api.config()),
    get('devices.php', (api) => api.devices()),
    ['deviceRevoke', (api) => api.deviceRevoke(3), 'POST', 'device_revoke.php', '{"id":3}', false],
    get('routers.php', (api) => api.routers()),
    get('router.php?id=7&live=1', (api) => api.router(7)),
    get('reboot.php?router=7', (api) => api.reboot(7)),
    [
      'rebootSetup',
      (api) => api.rebootSetup(7, 'enable'),
      'POST',
      'reboot_setup.php',
      '{"router":7,"action":"enable"}',
      true,
    ],
    ['rebootDo', (api) => api.rebootDo(7), 'POST', 'reboot_do.php', '{"router":7,"sure":true}', true],
    get('hotspot.php?router=7', (api) => api.hotspot(7)),
    [
      'hotspotAction apply',
      (api) => api.hotspotAction(7, 'apply'),
      'POST',
      'hotspot.php',
      '{"router":7,"action":"apply","sure":true}',
      true,
    ],
    [
      'hotspotAction confirm',
      (api) => api.hotspotAction(7, 'confirm'),
      'POST',
      'hotspot.php',
      '{"router":7,"action":"confirm"}',
      true,
    ],
    [
      'hotspotAction undo',
      (api) => api.hotspotAction(7, 'undo'),
      'POST',
      'hotspot.php',
      '{"router":7,"action":"undo"}',
      true,
    ],
    get('hotspot_settings.php?router=7', (api) => api.hotspotSettings(7)),
    [
      'hotspotSettingsSave ssid',
      (api) => api.hotspotSettingsSave(7, 'ssid', { ssid: 'Café WiFi' }),
      'POST',
      'hotspot_settings.php',
      '{"router":7,"action":"ssid","ssid":"Café WiFi"}',
      true,
    ],
    [
      'hotspotSettingsSave page',
      (api) => api.hotspotSettingsSave(7, 'page', { title: 'Mi Negocio', color: '#1a2b3c' }),
      'POST',
      'hotspot_settings.php',
      '{"router":7,"action":"page","title":"Mi Negocio","color":"#1a2b3c"}',
      true,
    ],
    [
      'hotspotSettingsSave new profile',
      (api) =>
        api.hotspotSettingsSave(7, 'profile_save', {
          label: 'Rápido',
          down_kbps: 2048,
          up_kbps: 512,
          shared_users: 1,
        }),
      'POST',
      'hotspot_settings.php',
      '{"router":7,"action":"profile_save","label":"Rápido","down_kbps":2048,"up_kbps":512,"shared_users":1}',
      true,
    ],
    [
      'hotspotSettingsSave edited profile',
      (api) =>
        api.hotspotSettingsSave(7, 'profile_save', {
          profile: 4,
          label: 'L',
          down_kbps: 1,
          up_kbps: 2,
          shared_users: 3,
        }),
      'POST',
      'hotspot_settings.php',
      '{"router":7,"action":"profile_save","profile":4,"label":"L","down_kbps":1,"up_kbps":2,"shared_users":3}',
      true,
    ],
    [
      'hotspotSettingsSave profile_delete',
      (api) => api.hotspotSettingsSave(7, 'profile_delete', { profile: 4 }),
      'POST',
      'hotspot_settings.php',
      '{"router":7,"action":"profile_delete","profile":4}',
      true,
    ],
    get('tickets.php?router=7', (api) => api.tickets(7)),
    [
      'ticketSetup',
      (api) => api.ticketSetup(7, 'verify'),
      'POST',
      'ticket_setup.php',
      '{"router":7,"action":"verify"}',
      true,
    ],
    [
      'ticketCreate with an empty note',
      (api) => api.ticketCreate(7, 10, '1 hora', 60, 500, ''),
      'POST',
      'ticket_create.php',
      '{"router":7,"qty":10,"profile":"1 hora","minutes":60,"quota_mb":500,"note":""}',
      true,
    ],
    get('ticket_batch.php?id=12', (api) => api.ticketBatch(12)),
    ['ticketAnnul', (api) => api.ticketAnnul(12), 'POST', 'ticket_annul.php', '{"batch":12}', true],
    get('tickets_live.php?router=7', (api) => api.ticketsLive(7)),
    ['ticketRestore', (api) => api.ticketRestore(99), 'POST', 'ticket_restore.php', '{"ticket":99}', true],
    get('invoices.php', (api) => api.invoices()),
    ['invoiceCreate', (api) => api.invoiceCreate(), 'POST', 'invoice_create.php', '{}', false],
  ])('%s', async (_name, call, method, url, body, soft) => {
    await call(client());
    expect(server.last).toMatchObject({ method, url: `/api/app/${url}` });
    expect(server.last.body.toString('utf8')).toBe(body ?? '');

    const refusal = { ok: false, message: 'No se pudo.' };
    answer({ body: refusal });
    if (soft) await expect(call(client())).resolves.toEqual(refusal);
    else
      await expect(failure(call(client()))).resolves.toMatchObject({
        error: 'error',
        message: 'No se pudo.',
      });
  });

  it('uploads the text fields in order, then the receipt as "proof"', async () => {
    const api = client();
    await api.saveToken('tok-9');
    await api.postForm(reportFields, receiptPath);

    const { method, url, headers, body } = server.last;
    expect({ method, url }).toEqual({ method: 'POST', url: '/api/app/payment_report.php' });
    expect(headers.authorization).toBe('Bearer tok-9');
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Node's own multipart parser; the app's typing of FormData (React Native's) lacks its readers.
    const parsed = new Response(new Uint8Array(body), {
      headers: { 'content-type': headers['content-type'] ?? '' },
    });
    const form = (await parsed.formData()) as unknown as ParsedForm;
    expect([...form.keys()]).toEqual([...Object.keys(reportFields), 'proof']);
    for (const [name, value] of Object.entries(reportFields)) expect(form.get(name)).toBe(value);
    const proof = form.get('proof') as File;
    expect({ name: proof.name, type: proof.type }).toEqual({
      name: 'recibo.jpg',
      type: 'application/octet-stream',
    });
    expect(Buffer.from(await proof.arrayBuffer()).equals(receiptBytes)).toBe(true);
  });
});

describe('session', () => {
  it('loads a missing or a stored token', async () => {
    const api = client();
    await api.loadToken();
    expect(api.token).toBeNull();
    await store.write('tk_token', 'stored');
    await api.loadToken();
    expect(api.token).toBe('stored');
  });

  it('logs in: sends the device fields, stores the token and returns the whole answer', async () => {
    const config = { ok: true, token: 'T-1', brand: { name: 'Mi Red' }, min_app_version: '1.0.0' };
    answer({ body: config });
    const api = client();
    await expect(api.login('ana@example.com', 'clave ñ')).resolves.toEqual(config);
    expect(server.last.url).toBe('/api/app/login.php');
    expect(server.last.body.toString('utf8')).toBe(
      '{"email":"ana@example.com","password":"clave ñ","device_name":"Celular Android","app_version":"1.0.5"}',
    );
    expect(api.token).toBe('T-1');
    expect(store.values.get('tk_token')).toBe('T-1');
  });

  it.each<[string, unknown, [string, string]]>([
    [
      'refused',
      { ok: false, error: 'bad_login', message: 'Clave incorrecta.' },
      ['bad_login', 'Clave incorrecta.'],
    ],
    ['accepted without a token', { ok: true, brand: {} }, ['error', 'Ocurrió un error.']],
  ])('a login %s leaves the device signed out', async (_name, body, [error, message]) => {
    answer({ body });
    const api = client();
    await expect(failure(api.login('ana@example.com', 'x'))).resolves.toMatchObject({ error, message });
    expect(api.token).toBeNull();
    expect(store.values.has('tk_token')).toBe(false);
  });

  it('a login the service accepted stands when the store cannot keep the token; no older token is left behind', async () => {
    answer({ body: { ok: true, token: 'T-new', brand: {} } });
    const full = new (class extends MemoryStore {
      override async write(): Promise<void> {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    })();
    full.values.set('tk_token', 'T-old');
    const api = new Api(server.url, full);
    await expect(api.login('ana@example.com', 'clave')).resolves.toMatchObject({ ok: true });
    expect(api.token).toBe('T-new');
    expect(full.values.has('tk_token')).toBe(false);
  });

  it('logs out with the token, and forgets it even when the service refuses', async () => {
    answer({ body: { ok: false, error: 'auth', message: 'Ya no.' } });
    const api = client();
    await api.saveToken('T-2');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/app/logout.php' });
    expect(server.last.body.toString('utf8')).toBe('{}');
    expect(server.last.headers.authorization).toBe('Bearer T-2');
    expect(api.token).toBeNull();
    expect(store.values.has('tk_token')).toBe(false);
  });

  it('logs out without network', async () => {
    const api = client({}, await refusedUrl());
    await api.saveToken('T-3');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
    expect(store.values.has('tk_token')).toBe(false);
  });
});

describe('redirects', () => {
  let elsewhere: TestServer;
  beforeAll(async () => {
    elsewhere = await TestServer.start();
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.handler = () => ({ body: { ok: true, token: 'from-elsewhere', brand: {} } });
    elsewhere.requests.length = 0;
  });
  const movedTo = (status: number): Reply => ({
    status,
    headers: { Location: `${elsewhere.url}/api/app/login.php` },
    body: { ok: true, token: 'from-the-redirect' },
  });
  // A platform whose networking follows redirects whatever it is asked (React Native's does).
  const following: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });

  it.each<[string, number, (api: Api) => Promise<unknown>]>([
    ['a login', 307, (api) => api.login('ana@example.com', 'clave')],
    ['a login', 308, (api) => api.login('ana@example.com', 'clave')],
    ['a login', 302, (api) => api.login('ana@example.com', 'clave')],
    ['a GET', 301, (api) => api.config()],
    ['a GET', 303, (api) => api.config()],
    ['an upload', 307, (api) => api.postForm(reportFields, receiptPath)],
  ])('%s answered %i goes nowhere else and is the "server" error', async (_name, status, call) => {
    answer(movedTo(status));
    const api = client();
    await expect(failure(call(api))).resolves.toEqual({
      error: 'server',
      message: serverMessage(status),
      isAuth: false,
    });
    expect(elsewhere.requests).toHaveLength(0);
    expect(api.token).toBeNull();
  });

  it('refuses an answer from elsewhere when the platform followed the redirect', async () => {
    answer(movedTo(307));
    const api = client({ fetch: following });
    await expect(failure(api.login('ana@example.com', 'clave'))).resolves.toMatchObject({
      error: 'server',
      message: serverMessage('3xx'),
    });
    expect(elsewhere.requests).toHaveLength(1); // the platform sent it; the app did not take its token
    expect(api.token).toBeNull();
    expect(store.values.has('tk_token')).toBe(false);
  });

  it.each([
    ['a shortened loopback address', (port: string) => `http://127.1:${port}`, '/api/app/config.php'],
    [
      'a blank in the path',
      (port: string) => `http://127.0.0.1:${port}/mi servicio`,
      '/mi%20servicio/api/app/config.php',
    ],
    ['a step back in the path', (port: string) => `http://127.0.0.1:${port}/x/../`, '/api/app/config.php'],
  ])('an address the settings take with %s reaches the service, not a redirect', async (_name, raw, path) => {
    const settings = readSettings({ serviceUrl: raw(new URL(server.url).port) });
    if (!settings.ok) throw new Error(settings.problem);
    const api = new Api(settings.settings.serviceUrl, store);
    await expect(api.config()).resolves.toEqual({ ok: true });
    expect(server.last.url).toBe(`${path}?app_version=1.0.5`);
  });

  it('takes an answer from the address asked, however the platform spells it back', async () => {
    const { port } = new URL(server.url);
    const api = client({ fetch: following }, `http://LOCALHOST:${port}`);
    await expect(api.get('x.php', { q: "O'Hara <ñ>" })).resolves.toEqual({ ok: true });
  });
});

describe('answer size', () => {
  const json = (size: number) => {
    const head = '{"ok":true,"pad":"';
    return `${head}${'x'.repeat(size - head.length - 2)}"}`;
  };

  it.each<[string, number, boolean]>([
    ['exactly the largest answer read', maxAnswerBytes, true],
    ['one byte more', maxAnswerBytes + 1, false],
  ])('%s', async (_name, size, read) => {
    answer({ body: json(size) });
    const call = client().get('x.php');
    if (read) await expect(call).resolves.toMatchObject({ ok: true });
    else await expect(failure(call)).resolves.toMatchObject({ error: 'server', message: serverMessage(200) });
  });

  // What the sockets' buffers hold on top of what the client read is the kernel's, not the app's.
  const pastTheCap = 4 * maxAnswerBytes;
  it.each<[string, Reply, (api: Api) => Promise<unknown>, number]>([
    ['a GET poured out without a length', { fillerBytes: 200e6 }, (api) => api.get('x.php'), pastTheCap],
    [
      'a POST that declares a length over the cap',
      { status: 500, fillerBytes: 200e6, headers: { 'Content-Length': String(200e6) } },
      (api) => api.post('x.php', {}),
      maxAnswerBytes / 2,
    ],
    [
      'an upload poured out without a length',
      { fillerBytes: 200e6 },
      (api) => api.postForm(reportFields, receiptPath),
      pastTheCap,
    ],
  ])('%s stops reading and is the "server" error', async (_name, reply, call, mostSent) => {
    answer(reply);
    await expect(failure(call(client()))).resolves.toMatchObject({
      error: 'server',
      message: serverMessage(reply.status ?? 200),
    });
    await waitForClose();
    expect(server.last.closedEarly).toBe(true);
    expect(server.last.bytesSent).toBeLessThan(mostSent);
  });
});

const waitForClose = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('time-outs (10 ms per second: GET 400 ms, default POST 750 ms, upload head and body 900 ms each)', () => {
  const scaled = () => client({ msPerSecond: 10 });

  it.each<[string, Reply, (api: Api) => Promise<unknown>, string]>([
    ['a GET whose head is late', { headDelayMs: 1000 }, (api) => api.get('x.php'), netMessage],
    ['a GET whose body is late', { bodyDelayMs: 1000 }, (api) => api.get('x.php'), netMessage],
    ['a POST past its default', { headDelayMs: 1500 }, (api) => api.post('x.php', {}), netMessage],
    [
      'an upload whose head is late',
      { headDelayMs: 1500 },
      (api) => api.postForm(reportFields, receiptPath),
      uploadMessage,
    ],
    [
      'an upload whose body stalls after its head',
      { bodyDelayMs: 3_600_000 },
      (api) => api.postForm(reportFields, receiptPath),
      uploadMessage,
    ],
  ])('%s fails as "net" and the late answer is dropped', async (_name, reply, call, message) => {
    answer({ ...reply, body: { ok: true } });
    await expect(failure(call(scaled()))).resolves.toEqual({ error: 'net', message, isAuth: false });
    await waitForClose();
    expect(server.last.closedEarly).toBe(true);
  });

  it.each<[string, Reply, (api: Api) => Promise<unknown>]>([
    ['a POST with a longer time-out', { headDelayMs: 800 }, (api) => api.post('x.php', {}, { seconds: 120 })],
    [
      'an upload whose head and body each come within their time',
      { headDelayMs: 600, bodyDelayMs: 600 },
      (api) => api.postForm(reportFields, receiptPath),
    ],
  ])('%s succeeds', async (_name, reply, call) => {
    answer({ ...reply, body: { ok: true } });
    await expect(call(scaled())).resolves.toEqual({ ok: true });
  });
});
