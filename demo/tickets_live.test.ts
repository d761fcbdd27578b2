import { withSignedInDemo, type Json } from './test_client';

const signedIn = withSignedInDemo();
const api = signedIn.api;

const liveOf = async (router: number) => (await api(`tickets_live.php?router=${router}`)).json;
const restore = async (ticket: unknown) => (await api('ticket_restore.php', { ticket })).json;

const MB = 1024 * 1024;
const CODE = /^[2-9A-HJ-NP-Z]{8}$/;
const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';

const byState = (json: Json, state: string) => (json.tickets as Json[]).filter((t) => t.state === state);

test.each([
  ['tickets_live.php?router=1', undefined],
  ['ticket_restore.php', { ticket: 501 }],
])('%s needs a session', async (path, body) => {
  const { status, json } = await api(path, body, false);
  expect([status, json.error]).toEqual([401, 'auth']);
  expect(signedIn.demo.state.ticketsLive.lost).toHaveLength(2);
});

describe('tickets_live.php', () => {
  test('router 1 reports its unused and used tickets, newest batch first, with counts that match', async () => {
    const json = await liveOf(1);
    expect(json.ok).toBe(true);
    expect(json.at).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(json.counts).toEqual({ online: 2, partial: 2, new: 8, exhausted: 5 });
    const tickets = json.tickets as Json[];
    expect(tickets).toHaveLength(17);
    expect(tickets.map((t) => t.batch_id)).toEqual([...Array(9).fill(4), 3, 3, 2, 2, 1, 1, 1, 1]);
    for (const t of tickets) expect(t.code).toMatch(CODE);
    // Annulled, failed and queued tickets are not on the router.
    const seeded = signedIn.demo.state.tickets.batches.flatMap((b) => b.tickets);
    const shown = new Set(tickets.map((t) => t.code));
    for (const t of seeded.filter((x) => ['removed', 'failed', 'queued'].includes(x.status))) {
      expect(shown.has(t.code)).toBe(false);
    }
  });

  test('each state carries its figures; only tickets online have an address and a session', async () => {
    const json = await liveOf(1);
    const online = byState(json, 'online');
    expect(online.map((t) => [t.batch_id, t.address, t.quota_b])).toEqual([
      [4, '10.5.50.17', null],
      [3, '10.5.50.12', 1024 * MB],
    ]);
    expect(online[0]).toMatchObject({ used_b: 104 * MB });
    expect(online[0].online_s).toBeGreaterThanOrEqual(25 * 60);
    expect(online[0].used_s).toBe(online[0].online_s + 600);
    expect(online[0].used_s + online[0].remaining_s).toBe(3600);

    for (const t of (json.tickets as Json[]).filter((x) => x.state !== 'online')) {
      expect(t).not.toHaveProperty('address');
      expect(t).not.toHaveProperty('online_s');
    }
    for (const t of byState(json, 'new')) expect(t).toMatchObject({ used_s: 0, used_b: 0 });
    expect(byState(json, 'partial').map((t) => [t.batch_id, t.used_s, t.remaining_s])).toEqual([
      [4, 2400, 1200],
      [1, 33300, 53100],
    ]);
    // One weekend ticket ran out of data before its time.
    const spentByData = byState(json, 'exhausted').find((t) => t.remaining_s > 0);
    expect(spentByData).toMatchObject({ batch_id: 1, used_b: 2048 * MB, quota_b: 2048 * MB });
  });

  test('lists the two tickets the router lost, with what they had left, and not among its tickets', async () => {
    const json = await liveOf(1);
    const lost = json.restorable as Json[];
    expect(lost.map((l) => [l.id, l.batch_id, l.remaining_s, l.remaining_b])).toEqual([
      [501, 4, 1500, null],
      [502, 1, 51600, 819 * MB],
    ]);
    const codes = new Set((json.tickets as Json[]).map((t) => t.code));
    for (const l of lost) expect(codes.has(l.code)).toBe(false);
  });

  test.each([
    [3, 200, 'offline', OFFLINE],
    [2, 200, 'not_ready', 'Primero activa los tickets en este router.'],
    [9, 404, 'not_found', 'No encontramos ese router en tu cuenta.'],
  ])('router %i is refused with %i %s', async (router, status, error, message) => {
    const answer = await api(`tickets_live.php?router=${router}`);
    expect([answer.status, answer.json]).toEqual([status, { ok: false, error, message }]);
  });

  test('a router whose tickets were switched off is refused', async () => {
    await api('ticket_setup.php', { router: 1, action: 'disable' });
    expect(await liveOf(1)).toMatchObject({ ok: false, error: 'not_ready' });
  });
});

describe('ticket_restore.php', () => {
  test('restoring puts the same code back with the time it had left and takes it off the lost list', async () => {
    const before = await liveOf(1);
    const weekend = (before.restorable as Json[])[1];
    expect(await restore(502)).toEqual({
      ok: true,
      message: `Listo: el ticket ${weekend.code} volvió a tu router.`,
    });
    const after = await liveOf(1);
    expect((after.restorable as Json[]).map((l) => l.id)).toEqual([501]);
    expect(after.counts).toMatchObject({ partial: 3 });
    const back = (after.tickets as Json[]).find((t) => t.code === weekend.code);
    expect(back).toMatchObject({
      state: 'partial',
      batch_id: 1,
      remaining_s: 51600,
      used_s: 86400 - 51600,
      used_b: (2048 - 819) * MB,
    });
    expect(await restore(502)).toMatchObject({ ok: false, error: 'not_found' });
  });

  test('a ticket without a data limit comes back with its time', async () => {
    await restore(501);
    const back = byState(await liveOf(1), 'partial').find((t) => t.batch_id === 4 && t.remaining_s === 1500);
    expect(back).toMatchObject({ used_s: 2100, quota_b: null });
  });

  test.each([[1], [0], [null], [1e20]])('ticket %j is not one that can be restored', async (ticket) => {
    expect(await restore(ticket)).toEqual({
      ok: false,
      error: 'not_found',
      message: 'Ese ticket ya no se puede restaurar.',
    });
    expect(signedIn.demo.state.ticketsLive.lost).toHaveLength(2);
  });

  test('a router that is offline cannot get its ticket back; it stays on the list', async () => {
    signedIn.demo.state.routers.list[0].reachable = false;
    expect(await restore(502)).toEqual({ ok: false, error: 'offline', message: OFFLINE });
    expect(signedIn.demo.state.ticketsLive.lost.map((l) => l.id)).toEqual([501, 502]);
  });
});
