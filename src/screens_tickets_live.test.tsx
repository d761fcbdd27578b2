import { Api, type JsonObject } from './api';
import { byteAmount, humanSecs, liveState, TicketsLiveScreen } from './screens_tickets_live';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, fakeServices, render, screen, setupUser, waitFor } from './test_render';
import { cardRenders } from './test_paper_count';
import { gate, pullDown, scrollToEnd, settled } from './test_tickets';
import { LIGHT_STATUS } from './theme';

jest.mock('react-native-paper', () => jest.requireActual('./test_paper_count').countingPaper());

// Pinned, so that the running sessions' seconds do not tick between the
// demo's reset and the screen's reading on a slow machine.
const demo = withDemoService({ clock: () => new Date('2026-12-19T19:58:08Z') });
failOnConsoleErrors();

const ON_RED = { color: '#ffffff' };
const LOST_HEADING = 'Tickets que se perdieron de tu router';
const WEEKEND_LEFT = 'Le quedaba: 14 h 20 min · 819 MB\nLote #1';
const PROMO_LEFT = 'Le quedaba: 25 min\nLote #4';

let api: Api;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await demo.control({ clear_requests: true });
});

const count = async (endpoint: string) => (await demo.requestsFor(endpoint)).length;
const restoreButtons = () => screen.getAllByRole('button', { name: 'Restaurar' });
const cards = () => screen.queryAllByText(/^Lote #\d*$/);

async function showLive(router: number, firstText: string | RegExp) {
  const onAuthLost = jest.fn();
  await render(<TicketsLiveScreen api={api} router={router} onAuthLost={onAuthLost} />);
  await screen.findByText(firstText);
  return onAuthLost;
}

/** The screen scrolled down to the lost tickets, which follow the router's in one list. */
async function showLost(router: number) {
  const onAuthLost = await showLive(router, /^Todos \(\d+\)$/);
  await scrollToEnd(/^Todos/);
  await screen.findByText(PROMO_LEFT);
  return onAuthLost;
}

/** Presses the `index`th "Restaurar" and answers its dialog. */
async function restoreOne(index: number, answer: 'Sí, restaurar' | 'Cancelar') {
  const user = setupUser();
  await user.press(restoreButtons()[index]);
  await user.press(screen.getByText(answer));
}

test.each([
  [undefined, 'sin límite'],
  [null, 'sin límite'],
  [0, '0 min'],
  [-5, '0 min'],
  ['abc', '0 min'],
  [0.9, '0 min'],
  [45, '45 s'],
  [59, '59 s'],
  [60, '1 min'],
  [119, '1 min'],
  [3599, '59 min'],
  [3600, '1 h 00 min'],
  [3660, '1 h 01 min'],
  ['7200', '2 h 00 min'],
  [86400, '24 h 00 min'],
  [90000, '25 h 00 min'],
])('humanSecs(%j) is %j', (value, text) => {
  expect(humanSecs(value)).toBe(text);
});

test.each([
  [0, '0 MB'],
  [524287, '0 MB'],
  [524288, '1 MB'],
  [1572864, '2 MB'],
  [1073741823, '1024 MB'],
  [1073741824, '1.0 GB'],
  [1610612736, '1.5 GB'],
  ['x', '0 MB'],
])('%j bytes show as %j', (bytes, text) => {
  expect(byteAmount(bytes)).toBe(text);
});

test.each([
  ['online', 'En línea', 'ok'],
  ['partial', 'Con tiempo', 'warn'],
  ['new', 'Sin usar', 'mut'],
  ['exhausted', 'Agotado', 'bad'],
  ['Online', 'Online', 'mut'],
  ['', '', 'mut'],
])('state %j shows the chip %j of kind %j', (state, label, kind) => {
  expect(liveState(state)).toEqual({ label, kind });
});

describe('TicketsLiveScreen against the demo', () => {
  test('shows the reading time, the counts, every ticket with its figures and the lost tickets', async () => {
    await showLive(
      1,
      /^Leído del router: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\. Desliza hacia abajo para actualizar\.$/,
    );
    for (const chip of ['Todos (17)', 'En línea (2)', 'Con tiempo (2)', 'Sin usar (8)', 'Agotado (5)']) {
      expect(screen.getByText(chip)).toBeOnTheScreen();
    }
    // The list draws its first screenful here: the newest batch and the next one.
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(screen.getByText('Conectado: 10.5.50.17 · 25 min en esta sesión')).toBeOnTheScreen();
    expect(screen.getByText('Conectado: 10.5.50.12 · 1 h 12 min en esta sesión')).toBeOnTheScreen();
    expect(screen.getByText('Usado: 35 min · Le queda: 25 min')).toBeOnTheScreen();
    expect(screen.getByText('Datos: 104 MB')).toBeOnTheScreen();
    expect(screen.getByText('Datos: 450 MB de 1.0 GB')).toBeOnTheScreen();
    expect(screen.getAllByText('Usado: 0 min · Le queda: 1 h 00 min')).toHaveLength(7);
    expect(screen.getAllByText(/^Conectado: /)).toHaveLength(2);
    expect(screen.getAllByText('En línea')[0]).toHaveStyle({ color: LIGHT_STATUS.fine });
    expect(screen.getAllByText(/^[2-9A-HJ-NP-Z]{8}$/)[0]).toHaveStyle({
      fontSize: 17,
      fontWeight: 'bold',
      letterSpacing: 1,
    });
    // The lost tickets follow the router's, in the same windowed list.
    expect(screen.queryByText(LOST_HEADING)).not.toBeOnTheScreen();
    await scrollToEnd('Todos (17)');
    expect(screen.getByText(LOST_HEADING)).toBeOnTheScreen();
    expect(screen.getByText(PROMO_LEFT)).toBeOnTheScreen();
    expect(screen.getByText(WEEKEND_LEFT)).toBeOnTheScreen();
    for (const button of restoreButtons()) expect(button).toBeEnabled();
  });

  test('the chips filter on the phone; the chosen state survives a pull-down', async () => {
    const user = setupUser();
    await showLive(1, 'Todos (17)');
    const chip = (name: string) => screen.getByRole('radio', { name });
    expect(chip('Todos (17)')).toBeChecked();
    await user.press(screen.getByText('Con tiempo (2)'));
    expect(cards()).toHaveLength(2);
    // One chip on at a time, told to screen readers as the checked radio button.
    expect(chip('Con tiempo (2)')).toBeChecked();
    expect(chip('Todos (17)')).not.toBeChecked();
    expect(screen.queryAllByText('Con tiempo')).toHaveLength(2);
    expect(screen.getByText('Usado: 9 h 15 min · Le queda: 14 h 45 min')).toBeOnTheScreen();
    expect(screen.getByText('Datos: 1.3 GB de 2.0 GB')).toBeOnTheScreen();
    expect(screen.getByText(LOST_HEADING)).toBeOnTheScreen();
    await user.press(screen.getByText('Con tiempo (2)')); // already chosen: nothing changes
    expect(cards()).toHaveLength(2);
    await user.press(screen.getByText('Agotado (5)'));
    expect(cards()).toHaveLength(5);
    expect(screen.getAllByText(/ · Le queda: 0 min$/)).toHaveLength(5);
    expect(await count('tickets_live.php')).toBe(1);

    await pullDown('Agotado (5)');
    await settled(); // the reload's answer lands
    expect(await count('tickets_live.php')).toBe(2);
    expect(cards()).toHaveLength(5);
    await user.press(screen.getByText('Todos (17)'));
    expect(cards()).toHaveLength(10);
    expect(screen.getAllByText(/^Conectado: /)).toHaveLength(2);
    await settled(); // the list fills its window after the change
  });

  test('"Buscar código" narrows the cards to the codes that hold what is typed, whatever its case and blanks', async () => {
    const user = setupUser();
    await showLive(1, 'Todos (17)');
    const codes = screen.getAllByText(/^[2-9A-HJ-NP-Z]{8}$/).map((code) => String(code.props.children));
    const [first] = codes;
    const search = screen.getByLabelText('Buscar código');
    // As an owner reads it out loud from a customer's paper: in lower case, in two halves.
    await user.type(search, ` ${first.slice(0, 4).toLowerCase()} ${first.slice(4).toLowerCase()}`);
    expect(cards()).toHaveLength(1);
    expect(screen.getByText(first)).toBeOnTheScreen();
    await user.clear(search);
    await user.type(search, 'zzzzzzzz');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No hay tickets en este estado.')).toBeOnTheScreen();
    await user.clear(search);
    expect(cards()).toHaveLength(10);
    await settled(); // the list fills its window after the change
  });

  test('an offline router shows the error view; "Reintentar" asks again', async () => {
    await showLive(3, 'Tu router no está conectado ahora. Revisa que tenga internet e intenta de nuevo.');
    await setupUser().press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(async () => expect(await count('tickets_live.php')).toBe(2));
  });

  test('a lost session while loading ends the session', async () => {
    await demo.control({ endpoint: 'tickets_live.php', mode: 'auth' });
    const onAuthLost = jest.fn();
    await render(<TicketsLiveScreen api={api} router={1} onAuthLost={onAuthLost} />);
    // In the loader's error view, and in red at the bottom, where it outlives the screen.
    expect(await screen.findAllByText('Tu sesión expiró. Vuelve a entrar.')).toHaveLength(2);
    expect(onAuthLost).toHaveBeenCalledTimes(1);
  });
});

describe('restore', () => {
  test('cancelled, nothing is sent; confirmed, the ticket comes back and leaves the lost list', async () => {
    await showLost(1);
    await restoreOne(0, 'Cancelar');
    expect(await count('ticket_restore.php')).toBe(0);

    const user = setupUser();
    await user.press(restoreButtons()[1]);
    expect(screen.getByText(/^¿Restaurar el ticket [2-9A-HJ-NP-Z]{8}\?$/)).toBeOnTheScreen();
    expect(screen.getByText('Se vuelve a crear en tu router con 14 h 20 min.')).toBeOnTheScreen();
    await user.press(screen.getByText('Sí, restaurar'));
    expect(
      await screen.findByText(/^Listo: el ticket [2-9A-HJ-NP-Z]{8} volvió a tu router\.$/),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(WEEKEND_LEFT)).not.toBeOnTheScreen());
    expect(screen.getByText('Con tiempo (3)')).toBeOnTheScreen();
    expect(restoreButtons()).toHaveLength(1);
    expect(await count('tickets_live.php')).toBe(2);
    await settled();
  });

  test('while a restore runs every "Restaurar" is disabled and the chips still filter', async () => {
    const held = gate();
    const restoreCall = api.ticketRestore.bind(api);
    api.ticketRestore = async (ticket) => {
      await held.passed;
      return restoreCall(ticket);
    };
    await showLost(1);
    cardRenders.count = 0;
    await restoreOne(0, 'Sí, restaurar');
    for (const button of restoreButtons()) expect(button).toBeDisabled();
    // Only the lost tickets' cards, whose buttons turned off, were drawn again; no ticket card.
    expect(cardRenders.count).toBe(restoreButtons().length);
    await setupUser().press(screen.getByText('Sin usar (8)'));
    expect(cards()).toHaveLength(8);
    held.open();
    await waitFor(() => expect(restoreButtons()).toHaveLength(1));
    expect(restoreButtons()[0]).toBeEnabled();
    await settled();
  });

  test('a refusal shows in red and still reloads', async () => {
    await demo.control({ endpoint: 'ticket_restore.php', mode: 'fail', message: 'El router no respondió.' });
    await showLost(1);
    await restoreOne(0, 'Sí, restaurar');
    expect(await screen.findByText('El router no respondió.')).toHaveStyle(ON_RED);
    await waitFor(async () => expect(await count('tickets_live.php')).toBe(2));
    await waitFor(() => expect(restoreButtons()[0]).toBeEnabled());
    expect(restoreButtons()).toHaveLength(2);
    await settled();
  });

  test('a lost session ends the session, shows its message and does not reload', async () => {
    const onAuthLost = await showLost(1);
    await demo.control({ endpoint: 'ticket_restore.php', mode: 'auth' });
    await restoreOne(0, 'Sí, restaurar');
    expect(await screen.findByText('Tu sesión expiró. Vuelve a entrar.')).toHaveStyle(ON_RED);
    expect(onAuthLost).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(restoreButtons()[0]).toBeEnabled());
    expect(await count('tickets_live.php')).toBe(1);
    await settled();
  });
});

describe('odd readings', () => {
  const reading = (tickets: unknown[], restorable: unknown[] = [], counts: JsonObject = {}) => {
    api.ticketsLive = async () => ({ ok: true, at: 'hoy 10:00', counts, tickets, restorable }) as JsonObject;
  };

  test('missing figures, a zero limit and an unknown state show as the rules say', async () => {
    reading(
      [
        { code: 'AAAA2222', state: 'partial', used_b: 0, quota_b: 0, batch_id: 7 },
        { code: 'BBBB3333', state: 'exhausted', used_s: 600, remaining_s: 1200, used_b: 1073741824 },
        { code: 'CCCC4444', state: 'paused', used_s: 60, remaining_s: 60, quota_b: null },
        { code: null, state: 'online', address: '10.0.0.9' },
        7,
      ],
      [],
      { partial: 9, online: '1' },
    );
    await showLive(1, 'Leído del router: hoy 10:00. Desliza hacia abajo para actualizar.');
    // "Todos" counts the list; the state chips show the service's counts.
    for (const chip of ['Todos (4)', 'En línea (1)', 'Con tiempo (9)', 'Sin usar (0)', 'Agotado (0)']) {
      expect(screen.getByText(chip)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('Usado: sin límite · Le queda: sin límite')).toHaveLength(2);
    expect(screen.getByText('Datos: 0 MB de 0 MB')).toBeOnTheScreen();
    expect(screen.getByText('Usado: 10 min · Le queda: 0 min')).toBeOnTheScreen();
    expect(screen.getByText('Datos: 1.0 GB')).toBeOnTheScreen();
    expect(screen.getByText('paused')).toHaveStyle({ color: LIGHT_STATUS.muted });
    expect(screen.getByText('Conectado: 10.0.0.9 · sin límite en esta sesión')).toBeOnTheScreen();
    expect(screen.getByText('Lote #7')).toBeOnTheScreen();
    expect(screen.getAllByText('Lote #')).toHaveLength(3);
    expect(screen.queryByText(LOST_HEADING)).not.toBeOnTheScreen();

    const user = setupUser();
    await user.press(screen.getByText('Agotado (0)'));
    expect(cards()).toHaveLength(1);
    await user.press(screen.getByText('Sin usar (0)'));
    expect(screen.getByText('No hay tickets en este estado.')).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
  });

  test('a reading of 2,000 tickets draws its first screenful, not every card', async () => {
    const tickets = Array.from({ length: 2000 }, (_, k) => ({ code: `T${k}`, state: 'new', batch_id: 1 }));
    reading(tickets, [{ id: 1, code: 'LOST5555', remaining_s: 90, batch_id: 2 }]);
    await showLive(1, 'Todos (2000)');
    expect(screen.getByText('T0')).toBeOnTheScreen();
    expect(cards().length).toBeLessThan(50);
    expect(screen.queryByText('LOST5555')).not.toBeOnTheScreen();
  });

  test('with no ticket in the chosen state the lost tickets still follow', async () => {
    reading(
      [{ code: 'AAAA2222', state: 'new' }],
      [{ id: 3, code: 'LOST5555', remaining_s: 90, remaining_b: null, batch_id: 2 }, 'x'],
    );
    await showLive(1, 'Todos (1)');
    await setupUser().press(screen.getByText('Con tiempo (0)'));
    expect(screen.getByText('No hay tickets en este estado.')).toBeOnTheScreen();
    expect(screen.getByText(LOST_HEADING)).toBeOnTheScreen();
    expect(screen.getByText('Le quedaba: 1 min\nLote #2')).toBeOnTheScreen();
    expect(screen.getByText('LOST5555')).toHaveStyle({ fontWeight: 'bold', letterSpacing: 1 });
    expect(restoreButtons()).toHaveLength(1);
  });
});
