import { fireEvent } from '@testing-library/react-native';

import { Api, type JsonObject } from './api';
import { formOptions } from './screens_tickets_create';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import {
  act,
  failOnConsoleErrors,
  fakeServices,
  pressTwiceInOneFrame,
  screen,
  setupUser,
  waitFor,
} from './test_render';
import { gate, settled, showStack } from './test_tickets';
import { DEFAULT_THEMES, LIGHT_STATUS } from './theme';

const demo = withDemoService();
failOnConsoleErrors();

const ON_RED = { color: '#ffffff' };

let api: Api;
let cfg: JsonObject;
/** The arguments of every ticketCreate call, in order. */
let sent: unknown[][];
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  sent = [];
  const create = api.ticketCreate.bind(api);
  api.ticketCreate = (...args) => {
    sent.push(args);
    return create(...args);
  };
});

const button = (name: string) => screen.getByRole('button', { name });
const combo = (name: string) => screen.getByRole('combobox', { name });
const slider = () => screen.getByTestId('qty-slider');
const slideTo = (value: number) =>
  fireEvent(slider(), 'RNCSliderValueChange', { nativeEvent: { value, fromUser: true } });

/** Opens the form over the tickets screen, as "Crear tickets" does. */
async function showForm(profiles: string[], config: JsonObject = cfg) {
  const shown = await showStack(api, cfg);
  await screen.findByText('Lotes recientes · 8 sin usar');
  await act(() => shown.nav.navigate('CreateTickets', { router: 1, profiles, cfg: config }));
  await screen.findByText('Crear');
  await settled(); // the drop-downs' menus settle once after they appear
  return shown;
}

test.each([
  [{ ticket_max_batch: 1 }, 50],
  [{ ticket_max_batch: 0 }, 50],
  [{}, 50],
  [{ ticket_max_batch: 'muchos' }, 50],
  [{ ticket_max_batch: 120 }, 120],
  [{ ticket_max_batch: '3' }, 3],
])('limits %j give a slider up to %i', (limits, max) => {
  expect(formOptions({ ...cfg, limits }).maxQty).toBe(max);
});

describe('CreateTicketsScreen', () => {
  test('starts at 5, 60 minutes and no data limit; the slider stops on whole numbers', async () => {
    await showForm(['default', 'VIP 5 Mbps'], { ...cfg, limits: { ticket_max_batch: 120 } });
    expect(screen.getByText('Cantidad: 5')).toBeOnTheScreen();
    expect(slider().props).toMatchObject({ minimumValue: 1, maximumValue: 120, step: 1, value: 5 });
    expect(combo('Perfil del hotspot')).toHaveAccessibilityValue({ text: 'default' });
    expect(combo('Duración')).toHaveAccessibilityValue({ text: '1 hora' });
    expect(combo('Límite de datos')).toHaveAccessibilityValue({ text: 'Sin límite' });

    for (const [value, qty] of [
      [12.4, 12],
      [12.5, 13],
      [120, 120],
    ]) {
      await slideTo(value);
      expect(screen.getByText(`Cantidad: ${qty}`)).toBeOnTheScreen();
      expect(slider()).toHaveAccessibilityValue({ now: qty, text: String(qty) });
    }
  });

  test('"Menos" and "Más" move the quantity by one, never past the slider\'s ends', async () => {
    const user = setupUser();
    await showForm([], { ...cfg, limits: { ticket_max_batch: 7 } });
    await user.press(button('Más'));
    expect(screen.getByText('Cantidad: 6')).toBeOnTheScreen();
    expect(slider()).toHaveAccessibilityValue({ now: 6 });
    await user.press(button('Más'));
    expect(screen.getByText('Cantidad: 7')).toBeOnTheScreen();
    expect(button('Más')).toBeDisabled();
    await slideTo(2);
    await user.press(button('Menos'));
    expect(screen.getByText('Cantidad: 1')).toBeOnTheScreen();
    expect(button('Menos')).toBeDisabled();
    expect(button('Más')).toBeEnabled();
    await user.press(button('Más'));
    await user.press(button('Crear'));
    await waitFor(() => expect(sent).toEqual([[1, 2, 'default', 60, 0, '']]));
    await settled();
  });

  test('the number field follows the slider and moves it; what is not 1 to the limit stays, in red, until left', async () => {
    const user = setupUser();
    await showForm([], { ...cfg, limits: { ticket_max_batch: 120 } });
    const field = () => screen.getByLabelText('Número de tickets');
    expect(field().props.value).toBe('5');
    await slideTo(40);
    expect(field().props.value).toBe('40');
    await user.press(button('Más'));
    expect(field().props.value).toBe('41');

    // What the keyboard leaves in the field, as one change (leaving it would show the quantity again).
    await fireEvent.changeText(field(), '117');
    expect(screen.getByText('Cantidad: 117')).toBeOnTheScreen();
    expect(slider()).toHaveAccessibilityValue({ now: 117 });
    expect(screen.queryByText('Del 1 al 120.')).not.toBeOnTheScreen();

    for (const typed of ['121', '0', '1,5', '']) {
      await fireEvent.changeText(field(), typed);
      expect(field().props.value).toBe(typed);
      expect(screen.getByText('Del 1 al 120.')).toHaveStyle({ color: LIGHT_STATUS.bad });
    }
    expect(slider()).toHaveAccessibilityValue({ now: 117 });
    await fireEvent(field(), 'blur');
    expect(field().props.value).toBe('117');
    await user.press(button('Crear'));
    await waitFor(() => expect(sent).toEqual([[1, 117, 'default', 60, 0, '']]));
    await settled();
  });

  test('a batch limit below 5 starts the quantity at the limit', async () => {
    await showForm([], { ...cfg, limits: { ticket_max_batch: 3 } });
    expect(screen.getByText('Cantidad: 3')).toBeOnTheScreen();
    expect(slider().props).toMatchObject({ maximumValue: 3, value: 3 });
  });

  test.each([
    ['no profile names', [], 'default'],
    ['one name', ['Clientes 2 Mbps'], 'Clientes 2 Mbps'],
    ['two names', ['VIP 5 Mbps', 'default'], 'VIP 5 Mbps'],
  ])('%s: the request carries %j', async (_case, profiles, profile) => {
    const user = setupUser();
    await showForm(profiles);
    const dropdown = screen.queryByRole('combobox', { name: 'Perfil del hotspot' });
    if (profiles.length < 2) expect(dropdown).not.toBeOnTheScreen();
    else expect(dropdown).toHaveAccessibilityValue({ text: profile });
    await user.press(button('Crear'));
    await waitFor(() => expect(sent).toEqual([[1, 5, profile, 60, 0, '']]));
  });

  test('sends the chosen values with the note trimmed, and closes on success', async () => {
    const user = setupUser();
    const { nav } = await showForm(['default', 'VIP 5 Mbps']);
    await slideTo(7);
    for (const [field, choice] of [
      ['Perfil del hotspot', 'VIP 5 Mbps'],
      ['Duración', '1 día'],
      ['Límite de datos', '2 GB'],
    ]) {
      await user.press(combo(field));
      await user.press(screen.getByText(choice));
      await settled();
      expect(combo(field)).toHaveAccessibilityValue({ text: choice });
    }
    await user.type(screen.getByLabelText('Nota (opcional)'), '  Mesa 4  ');
    await user.press(button('Crear'));
    expect(await screen.findByText('Listo: creamos 7 tickets en tu router.')).toBeOnTheScreen();
    expect(sent).toEqual([[1, 7, 'VIP 5 Mbps', 1440, 2048, 'Mesa 4']]);
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Shell')); // the form closed
    await settled();
  });

  test('two presses on "Crear" within one frame make one batch', async () => {
    const { nav } = await showForm([]);
    await pressTwiceInOneFrame(button('Crear'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Shell'));
    await settled();
    expect(sent).toHaveLength(1);
    expect(await demo.requestsFor('ticket_create.php')).toHaveLength(1);
  });

  test('a note of blanks only is sent empty; the note takes at most 80 characters and says so', async () => {
    const user = setupUser();
    await showForm([]);
    expect(screen.getByLabelText('Nota (opcional)').props.maxLength).toBe(80);
    expect(screen.getByText('0/80')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Nota (opcional)'), '   ');
    expect(screen.getByText('3/80')).toBeOnTheScreen();
    await user.press(button('Crear'));
    await waitFor(() => expect(sent).toEqual([[1, 5, 'default', 60, 0, '']]));
    await settled();
  });

  test('while the batch is made the button is disabled and says so', async () => {
    const user = setupUser();
    const held = gate();
    const create = api.ticketCreate;
    api.ticketCreate = async (...args) => {
      await held.passed;
      return create(...args);
    };
    const { nav } = await showForm([]);
    await user.press(button('Crear'));
    expect(screen.getByRole('button', { name: /Creando en tu router…/ })).toBeDisabled();
    expect(screen.queryByText('Crear')).not.toBeOnTheScreen();
    // Readable, unlike the faded label of a disabled button.
    expect(screen.getByText('Creando en tu router…')).toHaveStyle({
      color: DEFAULT_THEMES.paper.colors.onSurfaceVariant,
    });
    held.open();
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Shell')); // the form closed
    await settled();
  });

  test.each([
    ['a refusal', { mode: 'fail', message: 'Tu router no tiene espacio para más tickets.' }],
    ['a lost session', { mode: 'auth' }],
  ])('%s: the message in red; the form stays open with its values', async (_case, fault) => {
    const user = setupUser();
    const { nav, onAuthLost } = await showForm([]);
    await demo.control({ endpoint: 'ticket_create.php', ...fault });
    await slideTo(9);
    await user.type(screen.getByLabelText('Nota (opcional)'), 'Feria');
    await user.press(button('Crear'));
    const message = 'message' in fault ? fault.message : 'Tu sesión expiró. Vuelve a entrar.';
    expect(await screen.findByText(message)).toHaveStyle(ON_RED);
    await waitFor(() => expect(button('Crear')).toBeEnabled());
    expect(nav.getCurrentRoute()?.name).toBe('CreateTickets');
    expect(screen.getByText('Cantidad: 9')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nota (opcional)').props.value).toBe('Feria');
    expect(onAuthLost).toHaveBeenCalledTimes(fault.mode === 'auth' ? 1 : 0);
  });
});
