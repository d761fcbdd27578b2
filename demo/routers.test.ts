import { withSignedInDemo } from './test_client';
import { bytesText, uptimeText, type DemoRouter } from './state_routers';

const signedIn = withSignedInDemo();
const { api } = signedIn;
const demoState = () => signedIn.demo.state;

const routerNo = (id: number): DemoRouter => demoState().routers.list.find((r) => r.id === id)!;
const rebootDo = (router: unknown, sure: unknown = true) => api('reboot_do.php', { router, sure });

test.each([
  ['routers.php', undefined],
  ['router.php?id=1&live=1', undefined],
  ['reboot.php?router=1', undefined],
  ['reboot_setup.php', { router: 2, action: 'enable' }],
  ['reboot_do.php', { router: 1, sure: true }],
])('%s needs a session', async (path, body) => {
  const { status, json } = await api(path, body, false);
  expect([status, json.error]).toEqual([401, 'auth']);
  expect(routerNo(1).reboots).toEqual([]);
});

describe('routers.php and router.php', () => {
  test('list the three routers with their summaries; an offline one has no clients or load', async () => {
    const { json } = await api('routers.php');
    expect(json.routers).toEqual([
      {
        id: 1,
        name: 'Router Plaza Bolívar',
        state: 'online',
        clients: 4,
        cpu: 12,
        age: 'ahora',
        label: 'En línea',
        kind: 'ok',
      },
      expect.objectContaining({ id: 2, name: 'Router Casa', state: 'online', clients: 1, kind: 'ok' }),
      {
        id: 3,
        name: 'Router Kiosco La Ceiba',
        state: 'offline',
        clients: null,
        cpu: null,
        age: 'hace 3 días',
        label: 'Sin conexión',
        kind: 'bad',
      },
    ]);
  });

  test('one router: its switch, formatted readings and clients', async () => {
    const { json } = await api('router.php?id=1&live=1');
    expect(json.router).toEqual({
      id: 1,
      name: 'Router Plaza Bolívar',
      state: 'online',
      reboot_enabled: true,
    });
    expect(json.detail).toMatchObject({
      has: true,
      label: 'En línea',
      kind: 'ok',
      error: '',
      board: 'hAP ac²',
      version: '7.14.3',
      uptime: '6 d 3 h 12 min',
      cpu: '12',
      mem: '38',
      temp: 47,
      rx: '18,4 GB',
      tx: '2,3 GB',
      age: 'ahora',
      rebooting: false,
      reboot_left: '0',
    });
    expect(json.detail.clients).toHaveLength(4);
    expect(json.detail.clients[2]).toEqual({
      user: '',
      mac: 'F8:1A:67:0B:D3:E0',
      ip: '10.5.50.21',
      up: '3 min',
      down: '1,4 MB',
      upl: '307 KB',
    });
    expect((await api('router.php?id=2&live=1')).json.detail.temp).toBeNull();
  });

  test('an offline router shows its last report, why it is off, and no clients', async () => {
    const { json } = await api('router.php?id=3&live=1');
    expect(json.router.state).toBe('offline');
    expect(json.detail).toMatchObject({
      has: true,
      kind: 'bad',
      error: 'El router no se reporta desde hace 3 días. Revisa que tenga luz e internet.',
      age: 'hace 3 días',
      clients: [],
    });
  });

  test('only a live read brings the report age up to now', async () => {
    routerNo(2).reportedAt = new Date(Date.now() - 5 * 60_000);
    expect((await api('router.php?id=2')).json.detail.age).toBe('hace 5 min');
    expect((await api('router.php?id=2&live=1')).json.detail.age).toBe('ahora');
  });

  test.each(['router.php?id=0&live=1', 'router.php?id=abc', 'router.php', 'reboot.php?router=99'])(
    '%s names no router of the account',
    async (path) => {
      const { json } = await api(path);
      expect(json).toEqual({
        ok: false,
        error: 'not_found',
        message: 'No encontramos ese router en tu cuenta.',
      });
    },
  );
});

describe('remote reboot', () => {
  test('a reboot restarts the router for a while, counts for today and makes the next one wait', async () => {
    expect((await api('reboot.php?router=1')).json.limits).toEqual({ today: 0, max_day: 3, wait_s: 0 });
    expect((await rebootDo(1)).json).toEqual({
      ok: true,
      message: 'Listo, el router se está reiniciando. Vuelve en 1 o 2 minutos.',
    });

    const during = (await api('router.php?id=1&live=1')).json;
    expect(during.router.state).toBe('rebooting');
    expect(during.detail).toMatchObject({ rebooting: true, kind: 'warn', clients: [] });
    expect(Number(during.detail.reboot_left)).toBeGreaterThan(85);
    expect((await api('routers.php')).json.routers[0]).toMatchObject({ label: 'Reiniciando', clients: null });
    expect((await api('reboot.php?router=1')).json.limits).toMatchObject({ today: 1, wait_s: 900 });
    expect((await rebootDo(1)).json.message).toBe('El router ya se está reiniciando. Espera a que vuelva.');

    routerNo(1).rebootUntil = new Date(Date.now() - 1000);
    const after = (await api('router.php?id=1&live=1')).json;
    expect(after.router.state).toBe('online');
    expect(after.detail).toMatchObject({ rebooting: false, uptime: 'menos de 1 min', reboot_left: '0' });
    expect(after.detail.clients).toHaveLength(4);
    expect((await rebootDo(1)).json).toEqual({
      ok: false,
      error: 'wait',
      message: 'Espera 15 min antes de otro reinicio.',
    });
  });

  test('the daily limit refuses a further reboot', async () => {
    const now = Date.now();
    demoState().routers.rebootGapSeconds = 0;
    routerNo(1).reboots = [new Date(now - 2), new Date(now - 1), new Date(now)];
    expect((await api('reboot.php?router=1')).json.limits).toEqual({ today: 3, max_day: 3, wait_s: 0 });
    expect((await rebootDo(1)).json).toEqual({
      ok: false,
      error: 'limit',
      message: 'Ya usaste los 3 reinicios de hoy. Podrás reiniciar de nuevo mañana.',
    });
  });

  test.each([
    ['switched off', 2, true, 'El reinicio remoto está apagado. Actívalo primero.'],
    ['offline', 3, true, 'El router no está conectado ahora, así que no se puede reiniciar.'],
    ['not confirmed', 1, 'true', 'Confirma el reinicio para continuar.'],
    ['unknown', 42, true, 'No encontramos ese router en tu cuenta.'],
  ])('a router %s is not rebooted', async (_case, router, sure, message) => {
    const { json } = await rebootDo(router, sure);
    expect([json.ok, json.message]).toEqual([false, message]);
    expect(demoState().routers.list.every((r) => r.reboots.length === 0)).toBe(true);
  });

  test('the switch turns remote reboot on and off, and says when nothing changes', async () => {
    const setup = (router: unknown, action: unknown) => api('reboot_setup.php', { router, action });
    expect((await setup(2, 'enable')).json).toEqual({
      ok: true,
      message:
        'Reinicio remoto activado. Ahora pega el código nuevo en tu router desde la web (Mi router → Reiniciar).',
    });
    expect((await api('router.php?id=2&live=1')).json.router.reboot_enabled).toBe(true);
    expect((await api('reboot.php?router=2')).json.enabled).toBe(true);
    expect((await setup(2, 'enable')).json.message).toBe('El reinicio remoto ya estaba activado.');
    expect((await setup(1, 'disable')).json).toEqual({ ok: true, message: 'Reinicio remoto desactivado.' });
    expect((await setup(1, 'disable')).json.ok).toBe(false);
    expect((await setup(1, 'reboot')).json.error).toBe('bad_action');
    expect((await setup(99, 'enable')).json.error).toBe('not_found');
  });
});

test.each([
  [0, 'menos de 1 min'],
  [59_999, 'menos de 1 min'],
  [60_000, '1 min'],
  [3 * 3_600_000, '3 h 0 min'],
  [86_400_000 + 60_000, '1 d 0 h 1 min'],
])('uptime of %i ms reads %s', (ms, text) => {
  expect(uptimeText(ms)).toBe(text);
});

test.each([
  [512, '512 B'],
  [1536, '1,5 KB'],
  [150 * 1024 * 1024, '150 MB'],
  [18.44 * 1024 ** 3, '18,4 GB'],
])('%i bytes read %s', (bytes, text) => {
  expect(bytesText(bytes)).toBe(text);
});
