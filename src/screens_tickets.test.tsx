import { Api, type JsonObject } from './api';
import { batchDuration, batchTitle } from './screens_tickets';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, fakeServices, screen, setupUser, waitFor } from './test_render';
import { cardRenders } from './test_paper_count';
import { gate, goBack, pullDown, settled, showStack } from './test_tickets';

jest.mock('react-native-paper', () => jest.requireActual('./test_paper_count').countingPaper());

const demo = withDemoService();
failOnConsoleErrors();

const AUTH_MESSAGE = 'Tu sesión expiró. Vuelve a entrar.';
const NET_MESSAGE = 'No hay conexión con el servidor. Revisa tu internet.';
const OFFLINE = 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.';
const CONNECT = 'Conecta tu router desde la página web (Mi router → Conectar) para usar tickets.';
const OFF_TEXT =
  'Crea códigos de Wi-Fi para tus clientes y, si quieres, imprímelos. Para activarlo tendrás que pegar un código nuevo en tu router (desde la web).';
const NOT_READY_TEXT =
  'Pega el código nuevo en tu router (en la web: Mi router → Tickets) y luego pulsa «Comprobar».';
const NO_ROUTERS = 'Primero agrega tu router desde la página web.';
const ON_RED = { color: '#ffffff' };

let api: Api;
let cfg: JsonObject;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await demo.control({ clear_requests: true });
});

type Logged = { query: string };
/** The routers that tickets.php was asked about, in order. */
const ticketQueries = async () =>
  ((await demo.requestsFor('tickets.php')) as unknown as Logged[]).map((r) => r.query);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const combo = (name: string) => screen.getByRole('combobox', { name });

async function showTickets(ready = 'Lotes recientes · 8 sin usar') {
  const shown = await showStack(api, cfg);
  await screen.findByText(ready);
  await settled(); // the drop-down's menu settles once after it appears
  return shown;
}

async function chooseRouter(name: string) {
  const user = setupUser();
  await user.press(combo('Router'));
  await user.press(screen.getByText(name));
  await settled();
}

describe('batch card texts', () => {
  test.each([
    [59, '59 min'],
    [60, '1 h'],
    [1439, '23 h'],
    [1440, '1 d'],
    [2000, '1 d'],
    [2880, '2 d'],
    ['90', '1 h'],
    [undefined, ' min'],
    ['abc', 'abc min'],
  ])('minutes %j last %j', (minutes, text) => {
    expect(batchDuration(minutes)).toBe(text);
  });

  test.each([
    [{ qty: 20, minutes: 90, note: 'Promoción' }, '20 tickets · 1 h · Promoción'],
    [{ qty: 20, minutes: 90, note: '' }, '20 tickets · 1 h'],
    [{ qty: '5', minutes: 30, note: null }, '5 tickets · 30 min'],
    [{}, ' tickets ·  min'],
  ])('%j has the title %j', (batch, title) => {
    expect(batchTitle(batch)).toBe(title);
  });
});

describe('TicketsScreen', () => {
  test('a ready router shows the drop-down, its batches and the unused count', async () => {
    await showTickets();
    expect(combo('Router')).toHaveAccessibilityValue({ text: 'Router Plaza Bolívar' });
    for (const title of [
      '10 tickets · 1 h · Promoción',
      '4 tickets · 2 h · Mesa 3',
      '6 tickets · 30 min',
      '5 tickets · 1 d · Fin de semana',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(screen.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d\sSin usar: 7 · Usados: 3$/)).toBeOnTheScreen();
    expect(screen.queryByText('Tickets del hotspot')).not.toBeOnTheScreen();
    expect(screen.queryByText('Aún no has creado tickets.')).not.toBeOnTheScreen();
    expect(await ticketQueries()).toEqual(['router=1']);
  });

  test('a first load still reaches the demo after the test process stood still for seconds', async () => {
    // What a loaded machine does to a slow first render: the process gets no
    // time for longer than an idle connection is kept, then sends at once on it.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 6500);
    await showTickets();
    expect(screen.queryByText(NET_MESSAGE)).not.toBeOnTheScreen();
  });

  test('another router is loaded when chosen, kept on pull-down, and walked to ready and back', async () => {
    const user = setupUser();
    await showTickets();
    await chooseRouter('Router Casa');
    await screen.findByText('Tickets del hotspot');
    await pullDown('Tickets del hotspot');
    await waitFor(async () => expect(await ticketQueries()).toEqual(['router=1', 'router=2', 'router=2']));
    expect(combo('Router')).toHaveAccessibilityValue({ text: 'Router Casa' });

    expect(screen.getByText(OFF_TEXT)).toBeOnTheScreen();
    await user.press(button('Activar tickets'));
    expect(await screen.findByText('Falta un paso')).toBeOnTheScreen();
    expect(screen.getByText(NOT_READY_TEXT)).toBeOnTheScreen();
    await user.press(button('Comprobar'));
    expect(await screen.findByText('Todo listo: ya puedes crear tickets.')).toBeOnTheScreen();
    expect(await screen.findByText('Aún no has creado tickets.')).toBeOnTheScreen();
    expect(screen.getByText('Lotes recientes · 0 sin usar')).toBeOnTheScreen();
    await user.press(button('Desactivar tickets en este router'));
    expect(await screen.findByText('Tickets del hotspot')).toBeOnTheScreen();
  });

  test('an offline router cannot be switched on: the service sentence in red, then a reload', async () => {
    const user = setupUser();
    await showTickets();
    await chooseRouter('Router Kiosco La Ceiba');
    await user.press(await screen.findByRole('button', { name: 'Activar tickets' }));
    expect(await screen.findByText(OFFLINE)).toHaveStyle(ON_RED);
    await waitFor(async () => expect(await ticketQueries()).toHaveLength(3));
    expect(button('Activar tickets')).toBeEnabled();
    await settled(); // the reloaded list's own batched drawing
  });

  test.each([
    ['no routers', [], NO_ROUTERS],
    ['one router', [{ id: 1, name: 'Router Plaza Bolívar' }], 'Lotes recientes · 8 sin usar'],
  ])('%s: no drop-down', async (_case, routers, text) => {
    api.routers = async () => ({ ok: true, routers });
    await showTickets(text);
    expect(screen.queryByRole('combobox', { name: 'Router' })).not.toBeOnTheScreen();
    expect(await ticketQueries()).toEqual(routers.length ? ['router=1'] : []);
  });

  test.each([[undefined], [false], ['true'], [1]])(
    'connected_once %j shows only the card that asks to connect the router',
    async (connected) => {
      api.tickets = async () => ({
        ok: true,
        router: { connected_once: connected, tickets_enabled: true, tickets_ready: true },
        batches: [{ id: 4, qty: 10, minutes: 60 }],
        active: 10,
      });
      await showTickets(CONNECT);
      expect(screen.queryByText('Crear tickets')).not.toBeOnTheScreen();
      expect(screen.queryByText(/Lotes recientes/)).not.toBeOnTheScreen();
      expect(screen.queryByText(/10 tickets/)).not.toBeOnTheScreen();
    },
  );

  test('while an action runs only the feature buttons are disabled', async () => {
    const user = setupUser();
    const setup = api.ticketSetup.bind(api);
    let held = gate();
    api.ticketSetup = async (router, action) => {
      await held.passed;
      return setup(router, action);
    };
    const { nav } = await showTickets();

    cardRenders.count = 0;
    await user.press(button('Desactivar tickets en este router'));
    expect(button('Desactivar tickets en este router')).toBeDisabled();
    expect(cardRenders.count).toBe(0); // the batch cards do not depend on `busy`
    expect(button(/Crear tickets$/)).toBeEnabled();
    await user.press(button('Ver en línea y usados'));
    expect(await screen.findByText('En línea del router 1')).toBeOnTheScreen();
    await goBack(nav);
    held.open();
    await screen.findByRole('button', { name: 'Activar tickets' });
    expect(await ticketQueries()).toEqual(['router=1', 'router=1']); // closing the live screen reloads nothing

    held = gate();
    await user.press(button('Activar tickets'));
    expect(button('Activar tickets')).toBeDisabled();
    held.open();
    expect(await screen.findByText('Falta un paso')).toBeOnTheScreen();
    held = gate();
    await user.press(button('Comprobar'));
    expect(button('Comprobar')).toBeDisabled();
    expect(button('Desactivar')).toBeDisabled();
    held.open();
    expect(await screen.findByText('Lotes recientes · 8 sin usar')).toBeOnTheScreen();
    expect(button('Desactivar tickets en este router')).toBeEnabled();
  });

  test.each([
    ['a refusal', { mode: 'fail', message: 'Todavía no vemos el código en tu router.' }, true],
    ['a lost session', { mode: 'auth' }, false],
    ['a dropped connection', { mode: 'drop' }, false],
  ])('%s: its message in red; only a refusal reloads', async (_case, fault, reloads) => {
    const user = setupUser();
    const { onAuthLost } = await showTickets();
    await demo.control({ endpoint: 'ticket_setup.php', ...fault });
    await user.press(button('Desactivar tickets en este router'));
    const message = 'message' in fault ? fault.message : fault.mode === 'auth' ? AUTH_MESSAGE : NET_MESSAGE;
    expect(await screen.findByText(message)).toHaveStyle(ON_RED);
    await waitFor(() => expect(button('Desactivar tickets en este router')).toBeEnabled());
    expect(await ticketQueries()).toHaveLength(reloads ? 2 : 1);
    expect(onAuthLost).toHaveBeenCalledTimes(fault.mode === 'auth' ? 1 : 0);
  });

  test('an answer without a message takes the last one away and draws no empty bar', async () => {
    const user = setupUser();
    const answers = [{ ok: true, message: 'Primero' }, { ok: true }];
    api.ticketSetup = async () => answers.shift()!;
    await showTickets();
    await user.press(button('Desactivar tickets en este router'));
    expect(await screen.findByText('Primero')).toBeOnTheScreen();
    await waitFor(() => expect(button('Desactivar tickets en este router')).toBeEnabled());
    await user.press(button('Desactivar tickets en este router'));
    await waitFor(() => expect(screen.queryByText('Primero')).not.toBeOnTheScreen());
    await waitFor(() => expect(button('Desactivar tickets en este router')).toBeEnabled());
    expect(screen.root!.queryAll((n) => n.props.accessibilityLiveRegion === 'polite')).toEqual([]);
    await settled(); // the list's own batched drawing after the reload
  });
});

describe('TicketsScreen with the screens it opens', () => {
  test('a card opens its batch; closing the batch reloads the list', async () => {
    const user = setupUser();
    const { nav } = await showTickets();
    await user.press(screen.getByText('10 tickets · 1 h · Promoción'));
    expect(await screen.findByText('10 tickets · 1 hora · Sin límite')).toBeOnTheScreen();
    await settled();
    await goBack(nav);
    await waitFor(async () => expect(await ticketQueries()).toHaveLength(2));
  });

  test('creating a batch reloads, opens the new batch, and reloads again once it is closed', async () => {
    const user = setupUser();
    const { nav } = await showTickets();
    await user.press(button(/Crear tickets$/));
    expect(await screen.findByText('Cantidad: 5')).toBeOnTheScreen();
    expect(combo('Perfil del hotspot')).toHaveAccessibilityValue({ text: 'default' });
    await user.press(combo('Duración'));
    await user.press(screen.getByText('2 horas'));
    await settled();
    await user.type(screen.getByLabelText('Nota (opcional)'), '  Feria ');
    await user.press(button('Crear'));

    expect(await screen.findByText('Listo: creamos 5 tickets en tu router.')).toBeOnTheScreen();
    expect(await screen.findByText('5 tickets · 2 horas · Sin límite')).toBeOnTheScreen();
    expect(await ticketQueries()).toHaveLength(2); // the reload between the form and the batch
    await settled();
    await goBack(nav);
    expect(await screen.findByText('5 tickets · 2 h · Feria')).toBeOnTheScreen();
    await waitFor(async () => expect(await ticketQueries()).toHaveLength(3));
    expect(screen.getByText('Lotes recientes · 13 sin usar')).toBeOnTheScreen();
  });

  test.each([
    ['leaving the form', false],
    ['a success without batch_id', true],
  ])('%s reloads once and opens no batch', async (_case, succeed) => {
    const user = setupUser();
    api.ticketCreate = async () => ({ ok: true, message: 'Hecho.' });
    const { nav } = await showTickets();
    await user.press(button(/Crear tickets$/));
    await screen.findByText('Cantidad: 5');
    if (succeed) await user.press(button('Crear'));
    else await goBack(nav);
    await waitFor(async () => expect(await ticketQueries()).toHaveLength(2));
    await settled();
    expect(nav.getCurrentRoute()?.name).toBe('Shell');
    expect(await ticketQueries()).toHaveLength(2);
  });

  test.each([
    ['made', {}, 'Listo: creamos 5 tickets en tu router.', false, 'Lotes recientes · 13 sin usar'],
    [
      'refused',
      { mode: 'fail', message: 'Tu router no tiene espacio para más tickets.' },
      'Tu router no tiene espacio para más tickets.',
      true,
      'Lotes recientes · 8 sin usar',
    ],
  ])(
    'going back while a batch is being made: it is still %s, its message shows, then the list reloads',
    async (_case, fault, message, red, header) => {
      const user = setupUser();
      const held = gate();
      const create = api.ticketCreate.bind(api);
      api.ticketCreate = async (...args) => {
        await held.passed;
        return create(...args);
      };
      if ('mode' in fault) await demo.control({ endpoint: 'ticket_create.php', ...fault });
      const { nav } = await showTickets();
      await user.press(button(/Crear tickets$/));
      await screen.findByText('Cantidad: 5');
      await user.press(button('Crear'));
      expect(button(/Creando en tu router…/)).toBeDisabled();
      await goBack(nav);
      await settled();
      // The old list is not read again while the service has not answered.
      expect(await ticketQueries()).toHaveLength(1);

      held.open();
      const shown = await screen.findByText(message);
      if (red) expect(shown).toHaveStyle(ON_RED);
      else expect(shown).not.toHaveStyle(ON_RED);
      await waitFor(async () => expect(await ticketQueries()).toHaveLength(2));
      expect(await screen.findByText(header)).toBeOnTheScreen();
      await settled();
      // The owner had left the form: the batch is not opened over the list.
      expect(nav.getCurrentRoute()?.name).toBe('Shell');
      expect(await demo.requestsFor('ticket_batch.php')).toHaveLength(0);
    },
  );
});
