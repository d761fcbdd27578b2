import { Share } from 'react-native';

import { Api, type JsonObject } from './api';
import { PRINTER_KEYS } from './printer';
import { ticketShareText, ticketStatus, unusedTickets } from './screens_tickets_batch';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import {
  act,
  failOnConsoleErrors,
  fakeServices,
  pressInOneFrame,
  screen,
  setupUser,
  waitFor,
} from './test_render';
import { gate, pullDown, settled, showStack } from './test_tickets';
import * as ui from './ui';
import { LIGHT_STATUS } from './theme';

const demo = withDemoService();
failOnConsoleErrors();

const ON_RED = { color: '#ffffff' };
const GREEN = LIGHT_STATUS.fine;
const RED = LIGHT_STATUS.bad;
const GREY = LIGHT_STATUS.muted;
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

async function showBatch(batch: number, firstText: string, services = fakeServices()) {
  const shown = await showStack(api, cfg, { screen: 'Batch', params: { batch } }, services);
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

test.each<[string, JsonObject, string]>([
  [
    'every text',
    { business_name: 'Café Luz', wifi_name: 'Luz_WiFi', duration: '2 horas', data: '1 GB' },
    'Café Luz\nWiFi: Luz_WiFi\nCódigo: K7P2Q9XW\n2 horas\n1 GB',
  ],
  ['no print texts at all', {}, 'Código: K7P2Q9XW'],
  [
    'a number and a null',
    { business_name: null, duration: 30, data: 'Sin límite' },
    'Código: K7P2Q9XW\n30\nSin límite',
  ],
])('the text shared for a ticket, with %s, keeps one item a line', (_name, print, text) => {
  expect(ticketShareText('K7P2Q9XW', print)).toBe(text);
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

  test('an annulment empties what is left to print, and the ledger lets those codes go', async () => {
    const services = fakeServices();
    await services.store.write(PRINTER_KEYS.mac, 'AA:BB');
    services.bluetooth.failWrite = 2;
    await showBatch(4, '10 tickets · 1 hora · Sin límite', services);
    await setupUser().press(screen.getByRole('button', { name: /Imprimir 7 sin usar$/ }));
    const missing = await screen.findByRole('button', { name: /Imprimir los 5 que faltan$/ });
    expect(missing).toBeEnabled();
    expect(screen.getByText('Impreso')).toBeOnTheScreen();
    expect(screen.getByText('¿Se imprimió?')).toBeOnTheScreen();
    await annulConfirmed();
    await waitFor(() => expect(screen.getAllByText('Anulado')).toHaveLength(7));
    expect(screen.queryByRole('button', { name: /que faltan$/ })).not.toBeOnTheScreen();
    expect(screen.queryByText('Impreso')).not.toBeOnTheScreen();
    await waitFor(() =>
      expect([...services.store.values.keys()].filter((k) => k.startsWith('tk_ledger_'))).toEqual([]),
    );
  });

  test('a print run and an annulment pressed within one frame: the run goes ahead, the annulment does not', async () => {
    const services = fakeServices();
    await services.store.write(PRINTER_KEYS.mac, 'AA:BB');
    const held = gate();
    const write = services.bluetooth.write.bind(services.bluetooth);
    services.bluetooth.write = async (bytes, limitMs) => {
      await held.passed;
      return write(bytes, limitMs);
    };
    await showBatch(4, '10 tickets · 1 hora · Sin límite', services);
    await pressInOneFrame(screen.getByRole('button', { name: /Imprimir 7 sin usar$/ }), annulButton());
    await setupUser().press(await screen.findByText('Sí, anular'));
    held.open();
    // Seven tickets, each with its pause after it.
    const done = await screen.findByText(
      'Listo: 7 ticket(s) enviados a la impresora.',
      {},
      { timeout: 8000 },
    );
    expect(done).toBeOnTheScreen();
    expect(await count('ticket_annul.php')).toBe(0);
    expect(services.bluetooth.writes).toHaveLength(7);
  });

  test('only a row that can be printed hands its ticket as a text to the share service', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const user = setupUser();
    await showBatch(3, '4 tickets · 2 horas · 1 GB');
    // Used, failed and in-process tickets let nobody in: they have no share button.
    const buttons = screen.getAllByRole('button', { name: 'Compartir' });
    expect(buttons).toHaveLength(1);
    const printable = screen.getAllByRole('button', { name: /^Imprimir [2-9A-HJ-NP-Z]{8}$/ });
    expect(printable).toHaveLength(1);
    const code = String(printable[0].props.accessibilityLabel).replace('Imprimir ', '');
    await user.press(buttons[0]);
    expect(share).toHaveBeenCalledWith({
      message: `Inversiones WiFi El Tocuyo C.A.\nWiFi: PlazaBolivar_WiFi\nCódigo: ${code}\n2 horas\n1 GB`,
    });
    expect(screen.queryByText('Copiado.')).not.toBeOnTheScreen(); // the phone's sheet says enough
    share.mockRestore();
  });

  describe('with a large batch', () => {
    const BIG = 2000;
    const bigBatch = (changed = -1): JsonObject => ({
      ok: true,
      batch: { qty: BIG, created_at: 'hoy' },
      print: { business_name: 'Luz', wifi_name: 'Luz', duration: '1 hora', data: '1 GB' },
      tickets: Array.from({ length: BIG }, (_, k) => ({
        code: `T${String(k).padStart(7, '0')}`,
        status: k === changed ? 'used' : 'created',
      })),
    });

    test('draws only the rows around the screen, and a run or a reload redraws no unchanged row', async () => {
      let doc = bigBatch();
      api.ticketBatch = async () => doc;
      const chips = jest.spyOn(ui, 'StateChip');
      const services = fakeServices();
      await services.store.write(PRINTER_KEYS.mac, 'AA:BB');
      await showBatch(9, `${BIG} tickets · 1 hora · 1 GB`, services);
      const drawn = screen.getAllByText(/^T\d{7}$/).length;
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThan(100);
      expect(chips).toHaveBeenCalledTimes(drawn);

      // A run sets busy, tells its progress and clears busy: the rows' printer
      // icons follow; of the rows, only the printed one is drawn again (its
      // mark, uncertain while its block is written, then printed).
      const user = setupUser();
      await user.press(screen.getByRole('button', { name: 'Imprimir T0000001' }));
      expect(screen.getByRole('button', { name: 'Imprimir T0000002' })).toBeDisabled();
      expect(await screen.findByText(`Listo: 1 ticket(s) enviados a la impresora.`)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Imprimir T0000002' })).toBeEnabled();
      expect(services.bluetooth.writes).toHaveLength(1);
      expect(screen.getByText('Impreso')).toBeOnTheScreen();
      expect(chips).toHaveBeenCalledTimes(drawn + 2);

      // A reload in which one ticket was used redraws that row alone.
      doc = bigBatch(1);
      await pullDown(`${BIG} tickets · 1 hora · 1 GB`);
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Imprimir T0000001' })).not.toBeOnTheScreen(),
      );
      expect(chips).toHaveBeenCalledTimes(drawn + 3);
      chips.mockRestore();
      await act(async () => undefined);
    });
  });
});
