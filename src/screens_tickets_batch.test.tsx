import { Api, type JsonObject } from './api';
import { ticketStatus, unusedTickets } from './screens_tickets_batch';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, fakeServices, screen, setupUser, waitFor } from './test_render';
import { gate, pullDown, settled, showStack } from './test_tickets';

const demo = withDemoService();
failOnConsoleErrors();

const ON_RED = { color: '#ffffff' };
const GREEN = '#388e3c';
const RED = '#d32f2f';
const GREY = '#757575';
const ANNUL = 'Anular los sin usar';

let api: Api;
let cfg: JsonObject;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await demo.control({ clear_requests: true });
});

const count = async (endpoint: string) => (await demo.requestsFor(endpoint)).length;
const annulButton = () => screen.getByRole('button', { name: new RegExp(ANNUL) });

async function showBatch(batch: number, firstText: string) {
  const shown = await showStack(api, cfg, { screen: 'Batch', params: { batch } });
  await screen.findByText(firstText);
  return shown;
}

async function annulConfirmed() {
  const user = setupUser();
  await user.press(annulButton());
  expect(screen.getByText('Se borran de tu router. Los que ya se usaron no se tocan.')).toBeOnTheScreen();
  await user.press(screen.getByText('Sí, anular'));
}

test.each([
  ['created', 'Sin usar', 'ok'],
  ['used', 'Usado', 'mut'],
  ['removed', 'Anulado', 'mut'],
  ['failed', 'Falló', 'bad'],
  ['queued', 'En proceso', 'bad'],
  ['', 'En proceso', 'bad'],
  ['constructor', 'En proceso', 'bad'],
])('status %j shows the chip %j of kind %j', (status, label, kind) => {
  expect(ticketStatus(status)).toEqual({ label, kind });
});

test('the unused tickets are exactly those whose status is "created", in order', () => {
  const doc = {
    tickets: [
      { code: 'A', status: 'created' },
      { code: 'B', status: 'Created' },
      3,
      { code: 'C', status: 'created' },
    ],
  };
  expect(unusedTickets(doc).map((t) => t.code)).toEqual(['A', 'C']);
});

describe('BatchScreen', () => {
  test('shows the summary and every ticket with its status chip and its error', async () => {
    await showBatch(3, '4 tickets · 2 horas · 1 GB');
    expect(screen.getByText('Wi-Fi: PlazaBolivar_WiFi')).toBeOnTheScreen();
    expect(screen.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeOnTheScreen();
    const chips: [string, string][] = [
      ['Usado', GREY],
      ['Falló', RED],
      ['En proceso', RED],
      ['Sin usar', GREEN],
    ];
    for (const [label, color] of chips) expect(screen.getByText(label)).toHaveStyle({ color });
    expect(screen.getByText('El router no aceptó el ticket: se quedó sin memoria.')).toBeOnTheScreen();
    const codes = screen.getAllByText(/^[2-9A-HJ-NP-Z]{8}$/);
    expect(codes).toHaveLength(4);
    expect(codes[0]).toHaveStyle({
      fontSize: 20,
      fontWeight: 'bold',
      letterSpacing: 2,
      fontFamily: 'monospace',
    });
    expect(annulButton()).toBeEnabled();
  });

  test('a batch without unused tickets cannot be annulled', async () => {
    await showBatch(1, '5 tickets · 1 día · 2 GB');
    expect(screen.getAllByText('Usado')).toHaveLength(5);
    expect(annulButton()).toBeDisabled();
  });

  test('a document without print texts, with odd statuses, leaves those parts empty', async () => {
    api.ticketBatch = async () => ({
      ok: true,
      batch: { qty: 2, created_at: 'hoy' },
      tickets: [{ code: 'ABCD2345', status: 'weird', last_error: '' }, { code: 'WXYZ6789' }, 'x'],
    });
    await showBatch(9, '2 tickets ·  · ');
    expect(screen.getByText('Wi-Fi: ')).toBeOnTheScreen();
    expect(screen.getAllByText('En proceso')).toHaveLength(2);
    expect(screen.getAllByText(/^[A-Z0-9]{8}$/)).toHaveLength(2);
    expect(annulButton()).toBeDisabled();
  });

  test('annulling, once confirmed, annuls the unused tickets and reloads; cancelled, it calls nothing', async () => {
    const user = setupUser();
    await showBatch(4, '10 tickets · 1 hora · Sin límite');
    await user.press(annulButton());
    await user.press(screen.getByText('Cancelar'));
    expect(await count('ticket_annul.php')).toBe(0);
    expect(annulButton()).toBeEnabled();

    await annulConfirmed();
    expect(
      await screen.findByText('Anulamos 7 tickets sin usar. Los usados no se tocaron.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByText('Anulado')).toHaveLength(7));
    expect(screen.queryByText('Sin usar')).not.toBeOnTheScreen();
    expect(annulButton()).toBeDisabled();
    expect(await count('ticket_batch.php')).toBe(2);
  });

  test('while the annulment runs its button is disabled; a refusal shows in red, reloads and enables it again', async () => {
    const held = gate();
    const annul = api.ticketAnnul.bind(api);
    api.ticketAnnul = async (batch) => {
      await held.passed;
      return annul(batch);
    };
    await demo.control({ endpoint: 'ticket_annul.php', mode: 'fail', message: 'El router no respondió.' });
    await showBatch(4, '10 tickets · 1 hora · Sin límite');
    await annulConfirmed();
    expect(annulButton()).toBeDisabled();
    held.open();
    expect(await screen.findByText('El router no respondió.')).toHaveStyle(ON_RED);
    await waitFor(() => expect(annulButton()).toBeEnabled());
    expect(await count('ticket_batch.php')).toBe(2);
  });

  test('a lost session during the annulment shows its message and keeps the owner on the batch', async () => {
    const { nav, onAuthLost } = await showBatch(4, '10 tickets · 1 hora · Sin límite');
    await demo.control({ endpoint: 'ticket_annul.php', mode: 'auth' });
    await annulConfirmed();
    expect(await screen.findByText('Tu sesión expiró. Vuelve a entrar.')).toHaveStyle(ON_RED);
    await waitFor(() => expect(annulButton()).toBeEnabled());
    expect(onAuthLost).not.toHaveBeenCalled();
    expect(nav.getCurrentRoute()?.name).toBe('Batch');
    expect(await count('ticket_batch.php')).toBe(1);
    await settled();
  });

  test('a batch that cannot be loaded shows the error view; pull-down reloads a loaded one', async () => {
    await showBatch(99, 'No encontramos ese lote de tickets.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();

    await showBatch(2, '6 tickets · 30 minutos · Sin límite');
    await pullDown('6 tickets · 30 minutos · Sin límite');
    await waitFor(async () => expect(await count('ticket_batch.php')).toBe(3));
  });
});
