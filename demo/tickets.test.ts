import { withSignedInDemo, type Json } from './test_client';
import { seedTickets } from './state_tickets';

const signedIn = withSignedInDemo();
const { api } = signedIn;
const demoState = () => signedIn.demo.state;

const ticketsOf = async (router: number) => (await api(`tickets.php?router=${router}`)).json;
const setup = async (router: number, action: string) =>
  (await api('ticket_setup.php', { router, action })).json;
const create = async (fields: Json) =>
  (
    await api('ticket_create.php', {
      router: 1,
      qty: 5,
      profile: 'default',
      minutes: 60,
      quota_mb: 0,
      note: '',
      ...fields,
    })
  ).json;
const batchDoc = async (id: number) => (await api(`ticket_batch.php?id=${id}`)).json;
const annul = async (batch: unknown) => (await api('ticket_annul.php', { batch })).json;

const CODE = /^[2-9A-HJ-NP-Z]{8}$/;
const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';

test.each([
  ['tickets.php?router=1', undefined],
  ['ticket_setup.php', { router: 2, action: 'enable' }],
  ['ticket_create.php', { router: 1, qty: 5, profile: 'default', minutes: 60, quota_mb: 0, note: '' }],
  ['ticket_batch.php?id=1', undefined],
  ['ticket_annul.php', { batch: 4 }],
])('%s needs a session', async (path, body) => {
  const { status, json } = await api(path, body, false);
  expect([status, json.error]).toEqual([401, 'auth']);
  expect(demoState().tickets.batches).toHaveLength(4);
  expect(demoState().tickets.routers[1].enabled).toBe(false);
});

describe('tickets.php', () => {
  test('router 1 is ready with its batches newest first, its unused count and its profiles', async () => {
    const json = await ticketsOf(1);
    expect(json.router).toEqual({ id: 1, connected_once: true, tickets_enabled: true, tickets_ready: true });
    expect(json.active).toBe(8);
    expect(json.profiles).toEqual(['default', 'Clientes 2 Mbps', 'VIP 5 Mbps']);
    const batches = json.batches as Json[];
    expect(batches.map((b) => [b.id, b.qty, b.minutes, b.note, b.n_new, b.n_used])).toEqual([
      [4, 10, 60, 'Promoción', 7, 3],
      [3, 4, 120, 'Mesa 3', 1, 1],
      [2, 6, 30, '', 0, 2],
      [1, 5, 1440, 'Fin de semana', 0, 5],
    ]);
    expect(batches[0].created_at).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  test('router 2 is connected with the feature off; an unknown router is not found', async () => {
    expect(await ticketsOf(2)).toMatchObject({
      router: { connected_once: true, tickets_enabled: false, tickets_ready: false },
      batches: [],
      active: 0,
      profiles: ['default'],
    });
    const missing = await api('tickets.php?router=9');
    expect([missing.status, missing.json.error]).toEqual([404, 'not_found']);
  });
});

describe('ticket_setup.php', () => {
  test('enable, verify and disable walk router 2 through the states', async () => {
    const flags = async () => (await ticketsOf(2)).router as Json;
    expect(await setup(2, 'verify')).toMatchObject({ ok: false, error: 'not_enabled' });

    expect(await setup(2, 'enable')).toMatchObject({ ok: true, message: expect.stringContaining('pega') });
    expect(await flags()).toMatchObject({ tickets_enabled: true, tickets_ready: false });
    expect(await setup(2, 'verify')).toEqual({ ok: true, message: 'Todo listo: ya puedes crear tickets.' });
    expect(await flags()).toMatchObject({ tickets_enabled: true, tickets_ready: true });
    expect(await setup(2, 'disable')).toMatchObject({ ok: true });
    expect(await flags()).toMatchObject({ tickets_enabled: false, tickets_ready: false });
  });

  test('an offline router cannot be enabled; an unknown action is refused', async () => {
    expect(await setup(3, 'enable')).toEqual({ ok: false, error: 'offline', message: OFFLINE });
    expect((await ticketsOf(3)).router).toMatchObject({ tickets_enabled: false });
    expect(await setup(1, 'restart')).toMatchObject({ ok: false, error: 'bad_action' });
    expect((await ticketsOf(1)).router).toMatchObject({ tickets_ready: true });
  });
});

describe('ticket_create.php', () => {
  test.each([
    ['a quantity of 0', { qty: 0 }, 'La cantidad debe estar entre 1 y 200.'],
    ['a quantity over the limit', { qty: 201 }, 'La cantidad debe estar entre 1 y 200.'],
    ['a quantity that is not a number', { qty: 'diez' }, 'La cantidad debe estar entre 1 y 200.'],
    ['an unknown profile', { profile: 'Premium' }, 'Ese perfil no existe en tu router.'],
    ['a duration not offered', { minutes: 45 }, 'Elige una duración de la lista.'],
    ['a data limit not offered', { quota_mb: 3 }, 'Elige un límite de datos de la lista.'],
    ['a router whose feature is off', { router: 2 }, 'Primero activa los tickets en este router.'],
  ])('refuses %s and makes nothing', async (_case, fields, message) => {
    expect(await create(fields)).toMatchObject({ ok: false, message });
    expect(demoState().tickets.batches).toHaveLength(4);
  });

  test('makes a batch of unused, distinct codes with the trimmed note, newest first', async () => {
    const json = await create({
      qty: 12,
      profile: 'VIP 5 Mbps',
      minutes: 1440,
      quota_mb: 1024,
      note: '  Feria  ',
    });
    expect(json).toEqual({ ok: true, batch_id: 5, message: 'Listo: creamos 12 tickets en tu router.' });
    const listed = await ticketsOf(1);
    expect(listed.batches[0]).toMatchObject({ id: 5, qty: 12, note: 'Feria', n_new: 12, n_used: 0 });
    expect(listed.active).toBe(20);
    const codes = ((await batchDoc(5)).tickets as Json[]).map((t) => t.code as string);
    expect(codes).toHaveLength(12);
    expect(codes.every((code) => CODE.test(code))).toBe(true);
    const all = demoState().tickets.batches.flatMap((b) => b.tickets.map((t) => t.code));
    expect(new Set(all).size).toBe(all.length);
  });

  test('follows the configured batch limit', async () => {
    demoState().config.limits = { ticket_max_batch: 3 };
    expect(await create({ qty: 4 })).toMatchObject({
      ok: false,
      message: 'La cantidad debe estar entre 1 y 3.',
    });
    expect(await create({ qty: 3 })).toMatchObject({ ok: true, batch_id: 5 });
  });
});

describe('ticket_batch.php and ticket_annul.php', () => {
  test('the batch document carries the batch, its print texts and every ticket with its status', async () => {
    const json = await batchDoc(3);
    expect(json.batch).toMatchObject({ id: 3, qty: 4, n_new: 1, n_used: 1 });
    expect(json.print).toEqual({
      business_name: 'Inversiones WiFi El Tocuyo C.A.',
      wifi_name: 'PlazaBolivar_WiFi',
      duration: '2 horas',
      data: '1 GB',
    });
    const tickets = json.tickets as Json[];
    expect(tickets.map((t) => t.status)).toEqual(['used', 'failed', 'queued', 'created']);
    expect(tickets[1].last_error).toMatch(/no aceptó/);
    expect(tickets.filter((t) => t.last_error === '')).toHaveLength(3);
    expect(tickets.every((t) => CODE.test(t.code))).toBe(true);

    const missing = await api('ticket_batch.php?id=99');
    expect([missing.status, missing.json.error]).toEqual([404, 'not_found']);
  });

  test('annulling removes only the unused tickets; a second annulment finds none', async () => {
    expect(await annul(4)).toEqual({
      ok: true,
      message: 'Anulamos 7 tickets sin usar. Los usados no se tocaron.',
    });
    const statuses = ((await batchDoc(4)).tickets as Json[]).map((t) => t.status);
    expect(statuses).toEqual([...Array(3).fill('used'), ...Array(7).fill('removed')]);
    expect((await ticketsOf(1)).active).toBe(1);
    expect(await annul(4)).toMatchObject({ ok: false, message: 'Este lote no tiene tickets sin usar.' });
    expect(await annul(99)).toMatchObject({ ok: false, error: 'not_found' });
  });
});

test('the seed is the same at every start, and a reset brings it back', async () => {
  const codes = (doc: Json) => (doc.tickets as Json[]).map((t) => t.code);
  const before = codes(await batchDoc(4));
  expect(codes({ tickets: seedTickets(new Date()).batches[0].tickets })).toEqual(before);
  await annul(4);
  await fetch(`${signedIn.demo.url}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reset: true }),
  });
  expect(demoState().tickets.batches[0].tickets.map((t) => [t.code, t.status])).toEqual(
    before.map((code, k) => [code, k < 3 ? 'used' : 'created']),
  );
});
