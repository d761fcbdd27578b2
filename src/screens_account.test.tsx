import { Api, type JsonObject } from './api';
import { PRINTER_KEYS } from './printer';
import { TabShownContext } from './navigation';
import { AccountScreen, planLine } from './screens_account';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, fakeServices, render, screen, setupUser, waitFor } from './test_render';

const demo = withDemoService();
failOnConsoleErrors();

const NO_PRINTER = 'Sin elegir (se te pedirá al imprimir)';
const TEST_PRINTED = 'Listo: se envió la prueba a la impresora.';

let api: Api;
let cfg: JsonObject;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await demo.control({ clear_requests: true });
});

/** An Api whose device list is the given one, for shapes the demo never sends. */
function apiListing(devices: unknown[]): Api {
  const fake = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  fake.devices = async () => ({ ok: true, devices });
  return fake;
}

async function showAccount(
  options: { api?: Api; cfg?: JsonObject; services?: ReturnType<typeof fakeServices> } = {},
) {
  const onLogout = jest.fn(async () => undefined);
  const onAuthLost = jest.fn();
  const services = options.services ?? fakeServices();
  await render(
    <AccountScreen
      api={options.api ?? api}
      cfg={options.cfg ?? cfg}
      onLogout={onLogout}
      onAuthLost={onAuthLost}
    />,
    { services },
  );
  await screen.findByText('Celulares con tu sesión');
  await phonesSettled();
  return { onLogout, onAuthLost, services };
}

/** The phones' section has its list, or its failure. */
const phonesSettled = () =>
  waitFor(() => expect(screen.queryByTestId('phones-loading')).not.toBeOnTheScreen());

const ascii = (blocks: Uint8Array[]) => blocks.map((block) => String.fromCharCode(...block)).join('');

const revokes = async () => (await demo.requestsFor('device_revoke.php')).length;

test.each([
  [{ name: 'Básico', price_usd: 10 }, 'Plan Básico · $10.00/mes'],
  [{ name: 'Pro', price_usd: '12.5' }, 'Plan Pro · $12.50/mes'],
  [{}, 'Plan  · $0.00/mes'],
])('plan line of %j is %s', (plan, line) => {
  expect(planLine(plan)).toBe(line);
});

describe('AccountScreen', () => {
  test('shows the account, the plan, help, the version and the phones; only others can be removed', async () => {
    await showAccount();
    expect(screen.getByText('Inversiones WiFi El Tocuyo C.A.')).toBeOnTheScreen();
    expect(screen.getByText('Carmen Colmenárez\ndemo@tikora.app')).toBeOnTheScreen();
    expect(screen.getByText('Plan Emprendedor · $15.00/mes')).toBeOnTheScreen();
    expect(screen.getByText(NO_PRINTER)).toBeOnTheScreen();
    expect(screen.queryByText('Olvidar')).not.toBeOnTheScreen();
    expect(screen.getByText('¿Necesitas ayuda? Escríbenos por WhatsApp: +584141234567')).toBeOnTheScreen();
    expect(screen.getByText('Tikora v1.0.5')).toBeOnTheScreen();
    expect(screen.getByText('Celular Android (este)')).toBeOnTheScreen();
    expect(screen.getByText('Versión 1.0.4 · último uso hace 2 h')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Quitar /)).toHaveLength(2);
  });

  test('a text "true" is not the current phone; a list of only this phone offers no removal', async () => {
    await showAccount({
      api: apiListing([
        { id: 9, name: 'Viejo', current: 'true', app_version: '1.0.1', last_seen_at: 'ayer' },
      ]),
    });
    expect(screen.getByText('Viejo')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Quitar /)).toHaveLength(1);

    await render(
      <AccountScreen
        api={apiListing([{ id: 1, name: 'Este', current: true }])}
        cfg={{ ...cfg, contact_whatsapp: '' }}
        onLogout={jest.fn()}
        onAuthLost={jest.fn()}
      />,
    );
    await screen.findByText('Este (este)');
    expect(screen.queryByLabelText(/^Quitar /)).not.toBeOnTheScreen();
    expect(screen.getByText('Versión  · último uso ')).toBeOnTheScreen();
    expect(screen.queryByText(/WhatsApp/)).not.toBeOnTheScreen();
  });

  test('"Quitar", once confirmed, removes the phone and reloads the list; cancelled, it calls nothing', async () => {
    const user = setupUser();
    await showAccount();
    // Each row's button and the question name the phone as its row shows it.
    expect(screen.getAllByLabelText(/^Quitar /).map((b) => b.props.accessibilityLabel)).toEqual([
      'Quitar Celular Android',
      'Quitar Tablet Lenovo',
    ]);
    await user.press(screen.getAllByLabelText(/^Quitar /)[0]);
    expect(
      screen.getByText('Celular Android · hace 2 h. Tendrá que iniciar sesión de nuevo.'),
    ).toBeOnTheScreen();
    await user.press(screen.getByText('Cancelar'));
    expect(await revokes()).toBe(0);

    await user.press(screen.getAllByLabelText(/^Quitar /)[0]);
    await user.press(screen.getAllByText('Quitar').at(-1)!);
    await waitFor(() => expect(screen.getAllByLabelText(/^Quitar /)).toHaveLength(1));
    expect(await revokes()).toBe(1);
  });

  test('while a removal runs, the other removal and sign-out wait for it', async () => {
    const user = setupUser();
    await demo.control({ endpoint: 'device_revoke.php', mode: 'slow', ms: 300 });
    await showAccount();
    await user.press(screen.getAllByLabelText(/^Quitar /)[0]);
    await user.press(screen.getAllByText('Quitar').at(-1)!);
    expect(screen.getAllByLabelText(/^Quitar /)[1]).toBeDisabled();
    expect(screen.getByRole('button', { name: /Cerrar sesión/ })).toBeDisabled();
    await waitFor(() => expect(screen.getAllByLabelText(/^Quitar /)).toHaveLength(1));
    expect(screen.getAllByLabelText(/^Quitar /)[0]).toBeEnabled();
    expect(screen.getByRole('button', { name: /Cerrar sesión/ })).toBeEnabled();
    expect(await revokes()).toBe(1);
  });

  test('a refused removal shows the service sentence in red and keeps the list', async () => {
    const user = setupUser();
    await demo.control({ endpoint: 'device_revoke.php', mode: 'fail', message: 'No se pudo quitar ahora.' });
    await showAccount();
    await user.press(screen.getAllByLabelText(/^Quitar /)[0]);
    await user.press(screen.getAllByText('Quitar').at(-1)!);
    expect(await screen.findByText('No se pudo quitar ahora.')).toHaveStyle({ color: '#ffffff' }); // on red
    expect(screen.getAllByLabelText(/^Quitar /)).toHaveLength(2);
  });

  test.each([
    ['with its name', { [PRINTER_KEYS.mac]: 'AA:BB', [PRINTER_KEYS.name]: 'PT-210' }, 'PT-210'],
    ['by its address when no name was kept', { [PRINTER_KEYS.mac]: 'AA:BB' }, 'AA:BB'],
  ])('the saved printer shows %s; "Olvidar" forgets it and keeps the model', async (_name, stored, shown) => {
    const user = setupUser();
    const services = fakeServices();
    for (const [key, value] of Object.entries({ ...stored, [PRINTER_KEYS.model]: 'pt210' })) {
      await services.store.write(key, value);
    }
    await showAccount({ services });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await user.press(screen.getByText('Olvidar'));
    expect(await screen.findByText(NO_PRINTER)).toBeOnTheScreen();
    expect(screen.queryByText('Olvidar')).not.toBeOnTheScreen();
    expect([...services.store.values.keys()]).toEqual([PRINTER_KEYS.model]);
  });

  test('the printer line is read again each time the tab is shown', async () => {
    const services = fakeServices();
    const tab = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <AccountScreen api={api} cfg={cfg} onLogout={jest.fn()} onAuthLost={jest.fn()} />
      </TabShownContext.Provider>
    );
    const view = await render(tab(true), { services });
    await phonesSettled();
    expect(screen.getByText(NO_PRINTER)).toBeOnTheScreen();
    // Another tab is shown; a printer is chosen there (on a batch screen).
    await view.rerender(tab(false));
    await services.store.write(PRINTER_KEYS.mac, 'AA:BB');
    await services.store.write(PRINTER_KEYS.name, 'PT-210');
    await view.rerender(tab(true));
    expect(await screen.findByText('PT-210')).toBeOnTheScreen();
    expect(screen.getByText('Olvidar')).toBeOnTheScreen();
  });

  test('phones that cannot be loaded leave the rest of the tab, sign-out included; "Reintentar" loads them', async () => {
    const user = setupUser();
    await demo.control({ endpoint: 'devices.php', mode: 'drop', times: 1 });
    const { onLogout } = await showAccount();
    expect(screen.getByText('No hay conexión con el servidor. Revisa tu internet.')).toBeOnTheScreen();
    for (const line of ['Inversiones WiFi El Tocuyo C.A.', 'Plan Emprendedor · $15.00/mes', NO_PRINTER]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByText('Tikora v1.0.5')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Quitar /)).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Celular Android (este)')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).not.toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Quitar /)).toHaveLength(2);

    await demo.control({ endpoint: 'devices.php', mode: 'drop', times: 1 });
    await user.press(screen.getByText('Cerrar sesión'));
    await user.press(screen.getAllByText('Cerrar sesión').at(-1)!);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('a store that cannot be read shows no printer', async () => {
    const services = fakeServices();
    services.store.read = async () => {
      throw new Error('keystore unavailable');
    };
    await showAccount({ services });
    expect(screen.getByText(NO_PRINTER)).toBeOnTheScreen();
  });

  test('with no batch, "Configurar" chooses the printer, suggests the model its name tells, names it and prints the test', async () => {
    const user = setupUser();
    const services = fakeServices();
    services.bluetooth.devices = [{ name: 'MTP-II', address: '66:22:01:AA:BB:01' }];
    await showAccount({ services });
    await user.press(screen.getByRole('button', { name: 'Configurar impresora' }));
    expect(await screen.findByText('Impresión de tickets')).toBeOnTheScreen();
    await user.press(screen.getByText('Elegir impresora Bluetooth'));
    await user.press(await screen.findByRole('button', { name: /MTP-II/ }));

    // Back in the settings, with the printer named and the model its name tells.
    expect(await screen.findByText('Impresora: MTP-II')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Modelo de impresora' })).toHaveAccessibilityValue({
      text: 'Goojprt PT-210 / MTP-II',
    });
    expect(await services.store.read(PRINTER_KEYS.model)).toBe('pt210');
    expect(screen.getByText('MTP-II')).toBeOnTheScreen(); // the card, at once

    await user.press(screen.getByRole('button', { name: /Imprimir prueba$/ }));
    expect(await screen.findByText(TEST_PRINTED)).toBeOnTheScreen();
    expect(services.bluetooth.calls).toContain('connect 66:22:01:AA:BB:01');
    expect(ascii(services.bluetooth.writes)).toContain('Inversiones WiFi El Tocuyo C.A.');
  });

  test('"Cambiar" picks another printer; a model the owner chose stays', async () => {
    const user = setupUser();
    const services = fakeServices();
    for (const [key, value] of [
      [PRINTER_KEYS.mac, 'AA:BB'],
      [PRINTER_KEYS.name, 'Vieja'],
      [PRINTER_KEYS.model, 'gen80'],
    ]) {
      await services.store.write(key, value);
    }
    services.bluetooth.devices = [{ name: 'MTP-II', address: '66:22:01:AA:BB:01' }];
    await showAccount({ services });
    await user.press(screen.getByRole('button', { name: 'Configurar impresora' }));
    expect(await screen.findByText('Impresora: Vieja')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cambiar impresora' }));
    await user.press(await screen.findByRole('button', { name: /MTP-II/ }));
    expect(await screen.findByText('Impresora: MTP-II')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Modelo de impresora' })).toHaveAccessibilityValue({
      text: 'Genérica 80 mm',
    });
    expect(await services.store.read(PRINTER_KEYS.mac)).toBe('66:22:01:AA:BB:01');
  });

  test('"Cerrar sesión" signs out only once confirmed', async () => {
    const user = setupUser();
    const { onLogout } = await showAccount();
    await user.press(screen.getByText('Cerrar sesión'));
    await user.press(screen.getByText('Cancelar'));
    expect(onLogout).not.toHaveBeenCalled();
    await user.press(screen.getByText('Cerrar sesión'));
    expect(screen.getByText('Se quita este celular de tu cuenta.')).toBeOnTheScreen();
    await user.press(screen.getAllByText('Cerrar sesión').at(-1)!);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
