import { routerHotspot, type RouterHotspot } from './state_hotspot';
import { ticketRouter } from './state_tickets';
import { withSignedInDemo } from './test_client';

const signedIn = withSignedInDemo();
const { api } = signedIn;
const state = () => signedIn.demo.state;
const hotspotOf = (id: number): RouterHotspot => routerHotspot(state().hotspots, id)!;

const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';
const action = (router: number, what: string, sure?: boolean) =>
  api('hotspot.php', sure === undefined ? { router, action: what } : { router, action: what, sure });
const save = (router: number, what: string, fields: object) =>
  api('hotspot_settings.php', { router, action: what, ...fields });
const profileFields = { label: 'Nuevo', down_kbps: 3000, up_kbps: 1000, shared_users: 1 };

test.each([
  ['hotspot.php?router=1', undefined],
  ['hotspot.php', { router: 2, action: 'apply', sure: true }],
  ['hotspot_settings.php?router=1', undefined],
  ['hotspot_settings.php', { router: 1, action: 'ssid', ssid: 'X' }],
])('%s needs a session', async (path, body) => {
  const { status, json } = await api(path, body, false);
  expect([status, json.error]).toEqual([401, 'auth']);
  expect(hotspotOf(2).createdAt).toBeNull();
});

test('seeded hotspot names and profiles agree with what the ticket feature offers', () => {
  for (const id of [1, 2, 3]) {
    const tickets = ticketRouter(state().tickets, id)!;
    expect(hotspotOf(id).ssid).toBe(tickets.wifiName);
    expect(hotspotOf(id).profiles.map((p) => p.label)).toEqual(tickets.profiles);
  }
});

describe('hotspot.php', () => {
  test('router 1 has a confirmed hotspot of ours with its settings', async () => {
    const { json } = await api('hotspot.php?router=1');
    expect(json.scan).toMatchObject({ status: { mine: true, pending: false, undo: true } });
    const { json: s } = await api('hotspot_settings.php?router=1');
    expect(s.settings).toMatchObject({
      ssid: 'PlazaBolivar_WiFi',
      page_title: 'WiFi Plaza Bolívar',
      page_color: '#0f766e',
      max_profiles: 5,
    });
    expect(s.settings.profiles[1]).toEqual({
      id: 2,
      label: 'Clientes 2 Mbps',
      down_kbps: 2000,
      up_kbps: 1000,
      shared_users: 1,
      state: 'ok',
      error: '',
    });
  });

  test('router 2 can take one: created, pending, confirmed, undone', async () => {
    const { json } = await api('hotspot.php?router=2');
    expect(json.scan).toMatchObject({
      status: { mine: false, pending: false, undo: false },
      verdict: 'can_create',
      plan: { ports: ['ether2', 'ether3', 'ether4', 'wlan1'] },
    });
    expect(json.scan.ports[0]).toEqual({ name: 'ether1', hotspot: false });
    expect((await api('hotspot_settings.php?router=2')).json.settings).toEqual({});

    expect((await action(2, 'apply')).json.error).toBe('not_sure');
    const created = await action(2, 'apply', true);
    expect(created.json).toMatchObject({
      ok: true,
      message: expect.stringMatching(/^Listo: creamos el hotspot/),
    });
    expect((await action(2, 'apply', true)).json.error).toBe('exists');
    expect((await api('hotspot.php?router=2')).json.scan.status).toEqual({
      mine: true,
      pending: true,
      undo: true,
    });
    // A new hotspot's entry page starts with the business name.
    expect((await api('hotspot_settings.php?router=2')).json.settings.page_title).toBe(
      'Inversiones WiFi El Tocuyo C.A.',
    );

    expect((await action(2, 'confirm')).json).toEqual({ ok: true, message: 'Listo: el hotspot queda así.' });
    expect((await action(2, 'confirm')).json.error).toBe('confirmed');
    expect((await api('hotspot.php?router=2')).json.scan.status.pending).toBe(false);

    expect((await action(2, 'undo')).json.ok).toBe(true);
    expect((await api('hotspot.php?router=2')).json.scan.verdict).toBe('can_create');
    expect((await action(2, 'undo')).json.error).toBe('not_mine');
  });

  test('the router undoes an unconfirmed hotspot itself at 10 minutes, not a confirmed one', async () => {
    await action(2, 'apply', true);
    hotspotOf(2).createdAt = new Date(Date.now() - 9 * 60_000);
    expect((await api('hotspot.php?router=2')).json.scan.status.mine).toBe(true);
    hotspotOf(2).createdAt = new Date(Date.now() - 10 * 60_000);
    expect((await api('hotspot.php?router=2')).json.scan.status.mine).toBe(false);
    expect((await action(2, 'confirm')).json.error).toBe('not_mine');

    hotspotOf(1).createdAt = new Date(Date.now() - 60 * 60_000);
    expect((await api('hotspot.php?router=1')).json.scan.status.mine).toBe(true);
  });

  test('an offline router refuses every action with a sentence; unknown routers and actions are refused', async () => {
    expect((await action(3, 'undo')).json).toEqual({ ok: false, error: 'offline', message: OFFLINE });
    expect((await save(3, 'ssid', { ssid: 'Nuevo' })).json.message).toBe(OFFLINE);
    expect(hotspotOf(3).createdAt).not.toBeNull();
    hotspotOf(3).createdAt = null;
    expect((await api('hotspot.php?router=3')).json.scan).toMatchObject({ verdict: 'offline', ports: [] });
    expect((await action(3, 'apply', true)).json.message).toBe(OFFLINE);

    expect((await api('hotspot.php?router=9')).status).toBe(404);
    expect((await action(1, 'explode')).json.error).toBe('bad_action');
    expect((await save(1, 'explode', {})).json.error).toBe('bad_action');
  });
});

describe('hotspot_settings.php', () => {
  test.each([
    ['ssid', { ssid: '   ' }, 'Escribe el nombre del WiFi.'],
    ['ssid', { ssid: 'x'.repeat(33) }, 'El nombre del WiFi puede tener hasta 32 caracteres.'],
    ['page', { title: 'Mi negocio', color: '2563eb' }, 'Elige un color válido para la página.'],
    ['page', { title: 'Mi negocio', color: '#2563e' }, 'Elige un color válido para la página.'],
    ['page', { title: '', color: '#2563eb' }, 'Escribe el nombre de tu negocio.'],
    ['profile_save', { ...profileFields, label: ' ' }, 'Ponle un nombre al perfil.'],
    ['profile_save', { ...profileFields, label: 'vip 5 MBPS' }, 'Ya tienes un perfil con ese nombre.'],
    [
      'profile_save',
      { ...profileFields, down_kbps: -1 },
      'La velocidad de bajada debe ser un número entero de kbps (0 = sin límite).',
    ],
    [
      'profile_save',
      { ...profileFields, up_kbps: 1.5 },
      'La velocidad de subida debe ser un número entero de kbps (0 = sin límite).',
    ],
    [
      'profile_save',
      { ...profileFields, shared_users: 0 },
      'Los dispositivos por ticket deben ser de 1 a 5.',
    ],
    [
      'profile_save',
      { ...profileFields, shared_users: 6 },
      'Los dispositivos por ticket deben ser de 1 a 5.',
    ],
    ['profile_save', { ...profileFields, profile: 99 }, 'No encontramos ese perfil.'],
    [
      'profile_delete',
      { profile: 2 },
      'No se puede borrar «Clientes 2 Mbps»: hay tickets que lo usan. Anula esos tickets primero.',
    ],
  ])('%s with %j is refused: %s', async (what, fields, message) => {
    const before = JSON.stringify(hotspotOf(1));
    expect((await save(1, what, fields)).json).toMatchObject({ ok: false, message });
    expect(JSON.stringify(hotspotOf(1))).toBe(before);
  });

  test('the WiFi name and entry page are saved trimmed and handed to the ticket prints', async () => {
    expect((await save(1, 'ssid', { ssid: ' Plaza_Libre ' })).json.message).toBe(
      'Listo: tu WiFi ahora se llama «Plaza_Libre».',
    );
    expect((await save(1, 'page', { title: 'Plaza', color: '#B91C1C' })).json.ok).toBe(true);
    const { json } = await api('hotspot_settings.php?router=1');
    expect(json.settings).toMatchObject({ ssid: 'Plaza_Libre', page_title: 'Plaza', page_color: '#B91C1C' });
    const batch = state().tickets.batches.find((b) => b.router === 1)!;
    expect((await api(`ticket_batch.php?id=${batch.id}`)).json.print.wifi_name).toBe('Plaza_Libre');
  });

  test('profiles: created up to the maximum, renamed with their batches, deleted when unused', async () => {
    expect((await save(1, 'profile_save', profileFields)).json.message).toBe(
      'Listo: creamos el perfil «Nuevo».',
    );
    expect((await save(1, 'profile_save', { ...profileFields, label: 'Otro' })).json.ok).toBe(true);
    expect((await save(1, 'profile_save', { ...profileFields, label: 'Sexto' })).json.message).toBe(
      'Puedes tener hasta 5 perfiles.',
    );
    expect((await api('tickets.php?router=1')).json.profiles).toEqual([
      'default',
      'Clientes 2 Mbps',
      'VIP 5 Mbps',
      'Nuevo',
      'Otro',
    ]);

    const renamed = { profile: 2, label: 'Clientes 3 Mbps', down_kbps: 3000, up_kbps: 1000, shared_users: 2 };
    expect((await save(1, 'profile_save', renamed)).json.ok).toBe(true);
    expect(state().tickets.batches.filter((b) => b.profile === 'Clientes 2 Mbps')).toEqual([]);
    expect((await api('tickets.php?router=1')).json.profiles[1]).toBe('Clientes 3 Mbps');

    expect((await save(1, 'profile_delete', { profile: 3 })).json.message).toBe(
      'Borramos el perfil «VIP 5 Mbps».',
    );
    expect(hotspotOf(1).profiles.map((p) => p.id)).toEqual([1, 2, 7, 8]);
  });

  test('a router without our hotspot has no settings to change', async () => {
    expect((await save(2, 'ssid', { ssid: 'Casa' })).json).toMatchObject({ ok: false, error: 'not_mine' });
  });
});
