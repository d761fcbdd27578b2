import { startDemoServer, type DemoServer } from './server';
import { DEMO_DEFAULTS, isLoopbackAddress, isLoopbackHost, settingsFromEnv } from './settings';

let demo: DemoServer;

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
});

afterEach(async () => {
  await demo.close();
});

interface CallOptions {
  method?: string;
  token?: string;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

async function call(
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const response = await send(path, options);
  return {
    status: response.status,
    json: (await response.json()) as Record<string, unknown>,
    headers: response.headers,
  };
}

function send(path: string, options: CallOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  return fetch(demo.url + path, { method, headers, body });
}

const api = (name: string, options?: CallOptions) => call(`/api/app/${name}`, options);
const control = (body: unknown) => call('/__control', { body });

async function login(): Promise<string> {
  const { json } = await api('login.php', {
    body: {
      email: DEMO_DEFAULTS.email,
      password: DEMO_DEFAULTS.password,
      device_name: 'Celular Android',
      app_version: '1.0.5',
    },
  });
  expect(json.ok).toBe(true);
  return json.token as string;
}

const AUTH_ANSWER = { ok: false, error: 'auth', message: 'Tu sesión expiró. Vuelve a entrar.' };

describe('session', () => {
  it.each([
    ['a wrong password', DEMO_DEFAULTS.email, 'tikora1234'],
    ['the password with blanks around it', DEMO_DEFAULTS.email, ` ${DEMO_DEFAULTS.password} `],
    ['an unknown e-mail', 'otro@tikora.app', DEMO_DEFAULTS.password],
    ['no password at all', DEMO_DEFAULTS.email, undefined],
  ])('refuses %s', async (_case, email, password) => {
    const { json } = await api('login.php', {
      body: { email, password, device_name: 'Celular Android', app_version: '1.0.5' },
    });
    expect(json).toEqual({ ok: false, error: 'bad_login', message: 'Correo o contraseña incorrectos.' });
  });

  it('issues a token that works until logout, and takes the e-mail case-insensitively', async () => {
    const { json } = await api('login.php', {
      body: {
        email: '  DEMO@Tikora.App ',
        password: DEMO_DEFAULTS.password,
        device_name: 'Celular Android',
        app_version: '1.0.5',
      },
    });
    expect(json).toMatchObject({ ok: true, customer: { email: DEMO_DEFAULTS.email } });
    const token = json.token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(demo.state.devices.map((device) => device.name)).toContain('Celular Android');

    expect((await api('config.php?app_version=1.0.5', { token })).json.ok).toBe(true);
    expect((await api('logout.php', { body: {}, token })).json.ok).toBe(true);
    for (const answer of [
      await api('config.php', { token }),
      await api('devices.php'),
      await api('config.php', { token: 'nope' }),
    ]) {
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual(AUTH_ANSWER);
    }
    expect(demo.state.devices).toHaveLength(2); // the logged-out phone left the account
  });

  it('answers the whole configuration object, with a logo served by the demo itself', async () => {
    const token = await login();
    const { json } = await api('config.php?app_version=1.0.5', { token });
    expect(json).toMatchObject({
      ok: true,
      brand: {
        name: expect.any(String),
        primary: expect.stringMatching(/^#[0-9a-f]{6}$/i),
        logo_url: `${demo.url}/logo.png`,
      },
      customer: {
        business_name: expect.any(String),
        first_name: expect.any(String),
        last_name: expect.any(String),
        email: DEMO_DEFAULTS.email,
      },
      min_app_version: DEMO_DEFAULTS.minAppVersion,
      download_url: DEMO_DEFAULTS.downloadUrl,
      plan: { name: expect.any(String), price_usd: expect.any(Number) },
      contact_whatsapp: expect.stringMatching(/^58\d{10}$/),
      pay: {
        bank: expect.any(String),
        phone: expect.any(String),
        id: expect.any(String),
        holder: expect.any(String),
        extra: expect.any(String),
      },
      bcv: { rate: expect.any(Number), date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
      limits: { ticket_max_batch: 200 },
    });
    const pay = json.pay as { banks: unknown[] };
    expect(pay.banks).toContain('Banesco');
    const options = json.ticket_options as {
      durations: Record<string, unknown>[];
      quotas: Record<string, unknown>[];
    };
    expect(options.durations).toContainEqual({ minutes: 60, label: '1 hora' });
    expect(options.quotas).toContainEqual({ mb: 0, label: 'Sin límite' });

    const logo = await fetch(`${demo.url}/logo.png`);
    expect(logo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await logo.arrayBuffer()).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });
});

describe('devices', () => {
  it('lists this phone as the only current one, revokes another and refuses to revoke itself', async () => {
    const token = await login();
    const { json } = await api('devices.php', { token });
    const devices = json.devices as {
      id: number;
      name: string;
      current: boolean;
      app_version: string;
      last_seen_at: string;
    }[];
    expect(devices).toHaveLength(3);
    expect(devices.filter((device) => device.current === true)).toEqual([
      {
        id: expect.any(Number),
        name: 'Celular Android',
        current: true,
        app_version: '1.0.5',
        last_seen_at: 'ahora',
      },
    ]);
    expect(devices.map((device) => device.last_seen_at)).toEqual(['ahora', 'hace 2 h', 'hace 3 días']);

    const other = devices[1];
    const otherToken = demo.state.devices.find((device) => device.id === other.id)?.token as string;
    expect((await api('config.php', { token: otherToken })).json.ok).toBe(true);
    expect((await api('device_revoke.php', { body: { id: other.id }, token })).json).toMatchObject({
      ok: true,
    });
    expect((await api('config.php', { token: otherToken })).json).toEqual(AUTH_ANSWER);

    const self = devices[0];
    expect((await api('device_revoke.php', { body: { id: self.id }, token })).json).toMatchObject({
      ok: false,
      message: expect.stringContaining('No puedes quitar este mismo celular'),
    });
    expect((await api('device_revoke.php', { body: { id: other.id }, token })).json).toMatchObject({
      ok: false,
      error: 'not_found',
    });
    const after = (await api('devices.php', { token })).json.devices as { id: number }[];
    expect(after.map((device) => device.id)).toEqual([self.id, devices[2].id]);
  });
});

describe('protocol', () => {
  it('answers unknown endpoints, bad bodies and wrong methods with the envelope', async () => {
    const token = await login();
    const cases: [string, CallOptions, number, string][] = [
      ['nothing.php', { token }, 404, 'not_found'],
      ['../logo.png', {}, 404, 'not_found'],
      [
        'device_revoke.php',
        { token, rawBody: '{"id": 1', headers: { 'Content-Type': 'application/json' } },
        400,
        'bad_request',
      ],
      [
        'device_revoke.php',
        { token, rawBody: '[1]', headers: { 'Content-Type': 'application/json' } },
        400,
        'bad_request',
      ],
      ['devices.php', { token, method: 'POST', body: {} }, 405, 'bad_method'],
    ];
    for (const [name, options, status, error] of cases) {
      const answer = await api(name, options);
      expect([name, answer.status, answer.json.ok, answer.json.error]).toEqual([name, status, false, error]);
      expect(typeof answer.json.message).toBe('string');
    }
  });

  it('lets the web build in from its own origin', async () => {
    const [origin] = DEMO_DEFAULTS.webOrigins;
    const preflight = await send('/api/app/config.php', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Accept');
    expect(Number(preflight.headers.get('access-control-max-age'))).toBeGreaterThan(0);
    const refused = await api('config.php', { headers: { Origin: origin } });
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    // Without an Origin there is no browser to tell anything.
    expect((await api('config.php')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves added routes, behind the token unless open, and reads multipart forms for them', async () => {
    await demo.close();
    demo = await startDemoServer({
      port: 0,
      routes: {
        'echo.php': {
          open: true,
          POST: (ctx) => ({
            fields: ctx.body,
            files: ctx.files.map((f) => [f.field, f.filename, f.data.length]),
          }),
        },
        'private.php': { GET: () => ({ secret: 1 }) },
      },
    });
    expect((await api('private.php')).json).toEqual(AUTH_ANSWER);
    expect((await api('private.php', { token: await login() })).json).toEqual({ ok: true, secret: 1 });
    const form = new FormData();
    form.append('bank', 'Banesco');
    form.append('note', 'pagué ñandú');
    form.append('proof', new Blob([Buffer.alloc(3000, 7)]), 'recibo.jpg');
    const answer = (await (
      await fetch(`${demo.url}/api/app/echo.php`, { method: 'POST', body: form })
    ).json()) as Record<string, unknown>;
    expect(answer).toEqual({
      ok: true,
      fields: { bank: 'Banesco', note: 'pagué ñandú' },
      files: [['proof', 'recibo.jpg', 3000]],
    });
  });
});

describe('control', () => {
  const strictJson = async (response: Response): Promise<unknown> =>
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer()));

  it.each([
    ['html', async (r: Response) => [r.status, (await r.text()).startsWith('<!DOCTYPE html>')], [502, true]],
    // A failing read stands for its error's name: strict UTF-8 decoding and JSON parsing must both fail.
    ['bad_utf8', strictJson, 'TypeError'],
    ['broken_json', async (r: Response) => JSON.parse(await r.text()), 'SyntaxError'],
    [
      'fail',
      async (r: Response) => r.json(),
      { ok: false, error: 'demo', message: 'Se cayó la base de datos.' },
    ],
    ['auth', async (r: Response) => [r.status, await r.json()], [401, AUTH_ANSWER]],
  ] as const)(
    'mode %s misbehaves for "times" requests, then answers normally',
    async (mode, read, expected) => {
      const token = await login();
      expect(
        (await control({ endpoint: 'config.php', mode, message: 'Se cayó la base de datos.', times: 1 })).json
          .ok,
      ).toBe(true);
      const misbehaved = await send('/api/app/config.php', { token });
      const seen = await read(misbehaved).catch((e: Error) => e.name);
      expect(seen).toEqual(expected);
      expect((await api('config.php', { token })).json.ok).toBe(true);
    },
  );

  it('redirects an endpoint to the address given', async () => {
    const token = await login();
    expect((await control({ endpoint: 'login.php', mode: 'redirect' })).status).toBe(400);
    await control({ endpoint: 'login.php', mode: 'redirect', location: 'http://127.0.0.1:9/x', times: 1 });
    const moved = await fetch(`${demo.url}/api/app/login.php`, { method: 'POST', redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([307, 'http://127.0.0.1:9/x']);
    expect((await api('config.php', { token })).json.ok).toBe(true);
  });

  it('drops the connection, delays, and keeps a fault without "times" until it is switched off', async () => {
    const token = await login();
    await control({ endpoint: 'devices.php', mode: 'drop', times: 1 });
    await expect(send('/api/app/devices.php', { token })).rejects.toThrow();

    await control({ endpoint: 'devices.php', mode: 'slow', ms: 300, times: 1 });
    const started = Date.now();
    expect((await api('devices.php', { token })).json.ok).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250); // the delay happened at all

    await control({ endpoint: '*', mode: 'fail' });
    for (let n = 0; n < 3; n++)
      expect((await api(n % 2 ? 'devices.php' : 'config.php', { token })).json.error).toBe('demo');
    await control({ endpoint: '*', mode: 'off' });
    expect((await api('devices.php', { token })).json.ok).toBe(true);
  });

  it('changes configuration values, forgets every token, and resets to the seed', async () => {
    const token = await login();
    await control({ set: { min_app_version: '9.9.9', download_url: '', plan: null } });
    const changed = (await api('config.php', { token })).json;
    expect([changed.min_app_version, changed.download_url, 'plan' in changed]).toEqual(['9.9.9', '', false]);
    expect((await control({ set: { token: 'x' } })).json).toMatchObject({ ok: false, error: 'bad_request' });

    const seededToken = demo.state.devices[0].token;
    await control({ revoke_all: true });
    expect((await api('config.php', { token })).json).toEqual(AUTH_ANSWER);
    expect((await api('config.php', { token: seededToken })).json).toEqual(AUTH_ANSWER);
    expect(demo.state.devices.map((device) => device.id)).toEqual([1, 2]);

    const fresh = await login();
    await control({ endpoint: 'config.php', mode: 'fail' });
    expect((await control({ reset: true })).json).toEqual({ ok: true, faults: {} });
    expect((await api('config.php', { token: fresh })).json).toEqual(AUTH_ANSWER);
    const again = await login();
    expect((await api('config.php', { token: again })).json).toMatchObject({
      ok: true,
      min_app_version: '1.0.0',
      plan: { name: 'Emprendedor' },
    });
    expect((await control({ endpoint: 'config.php', mode: 'melt' })).status).toBe(400);
  });

  it('logs requests with whether they carried a token, never the token itself', async () => {
    const token = await login();
    await api('config.php?app_version=1.0.5', { token });
    await api('logout.php', { body: {}, token });
    await api('config.php');
    const { json } = await call('/__control/requests');
    const requests = json.requests as Record<string, unknown>[];
    expect(requests.map((r) => [r.method, r.endpoint, r.auth_header, r.status])).toEqual([
      ['POST', 'login.php', false, 200],
      ['GET', 'config.php', true, 200],
      ['POST', 'logout.php', true, 200],
      ['GET', 'config.php', false, 401],
    ]);
    expect(requests[1]).toMatchObject({ path: '/api/app/config.php', query: 'app_version=1.0.5' });
    expect(JSON.stringify(json)).not.toContain(token);
    expect(JSON.stringify(json)).not.toContain(DEMO_DEFAULTS.password);
  });
});

describe('settings', () => {
  it('reads the environment, and keeps the server on loopback unless told otherwise', async () => {
    expect(settingsFromEnv({})).toEqual(DEMO_DEFAULTS);
    expect(
      settingsFromEnv({
        DEMO_PORT: '9000',
        DEMO_EMAIL: 'a@b.ve',
        DEMO_DOWNLOAD_URL: '',
        DEMO_ALLOW_REMOTE: '1',
      }),
    ).toMatchObject({
      port: 9000,
      email: 'a@b.ve',
      downloadUrl: '',
      allowRemote: true,
    });
    expect(() => settingsFromEnv({ DEMO_PORT: 'http' })).toThrow('DEMO_PORT');
    expect(DEMO_DEFAULTS.webOrigins).toEqual(['http://127.0.0.1:8080']);
    expect(settingsFromEnv({ DEMO_WEB_PORT: '9090' }).webOrigins).toEqual(['http://127.0.0.1:9090']);
    expect(
      settingsFromEnv({ DEMO_WEB_ORIGIN: 'http://127.0.0.1:19006/, http://LOCALHOST:19006' }).webOrigins,
    ).toEqual(['http://127.0.0.1:19006', 'http://localhost:19006']);
    for (const wrong of ['127.0.0.1:8080', 'http://127.0.0.1:8080/app', '*'])
      expect(() => settingsFromEnv({ DEMO_WEB_ORIGIN: wrong })).toThrow('DEMO_WEB_ORIGIN');
    expect(['127.0.0.1', '127.8.0.1', 'localhost', '::1', '[::1]'].every(isLoopbackHost)).toBe(true);
    expect(['0.0.0.0', '192.168.1.5', '::', 'example.com', '1270.0.0.1'].some(isLoopbackHost)).toBe(false);
    expect([
      isLoopbackAddress('::ffff:127.0.0.1'),
      isLoopbackAddress('::ffff:10.0.0.2'),
      isLoopbackAddress(undefined),
    ]).toEqual([true, false, false]);
    await expect(startDemoServer({ host: '0.0.0.0', port: 0 })).rejects.toThrow('DEMO_ALLOW_REMOTE');
  });
});
