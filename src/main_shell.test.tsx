import { NavigationContainer } from '@react-navigation/native';
import { fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { Api, type JsonObject } from './api';
import { Shell, versionLess, type ShellProps } from './main_shell';
import { MemoryStore } from './platform/store_fake';
import { BUSINESS, DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { act, failOnConsoleErrors, render, screen, settleFor, setupUser, within } from './test_render';
import { snack } from './ui';

const demo = withDemoService();
const { control } = demo;
/** How many requests for `endpoint` the demo service has seen since the last reset. */
const requestsFor = async (endpoint: string) => (await demo.requestsFor(endpoint)).length;
failOnConsoleErrors();

let api: Api;
let cfg: JsonObject;
beforeEach(async () => {
  api = new Api(demo.url, new MemoryStore(), { fetch: nodeFetch });
  cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  await control({ clear_requests: true });
});

const NOTICE = 'Hay una versión nueva de la app';

function shellOf(config: JsonObject) {
  const props: ShellProps = {
    api,
    cfg: config,
    onLogout: jest.fn(async () => undefined),
    onAuthLost: jest.fn(async () => undefined),
    refreshCfg: jest.fn(async () => undefined),
  };
  return (
    <NavigationContainer>
      <Shell {...props} />
    </NavigationContainer>
  );
}

/**
 * The bottom tabs end every tab change (the first focus included) with a 32 ms
 * timer that updates their state; letting it run inside act keeps that update
 * from landing between two steps of a test.
 */
const tabChangeSettled = () => settleFor(50);

/** Every tab has drawn its loaded content: nothing more is on its way from the service. */
async function accountLoaded() {
  const hidden = { includeHiddenElements: true };
  await screen.findByText(/\(este\)$/, hidden); // Cuenta: this phone in its list
  await screen.findByText('Mis facturas', hidden); // Pagos
  await screen.findByLabelText('Router', hidden); // Tickets: the router drop-down
  await screen.findAllByText('Router Casa', hidden); // Inicio
  await tabChangeSettled();
}

/** Paper's bottom bar ignores presses until it has been measured. */
async function measureTabBar() {
  await fireEvent.layout(screen.getByTestId('bottom-navigation-bar'), { width: 390, height: 80, x: 0, y: 0 });
}

// Each tab draws its label twice (the selected and the plain form cross-fade).
const labelOf = (tab: TestInstance) =>
  [
    ...new Set(
      within(tab)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    ),
  ].join();

describe('versionLess against the app version 1.0.5', () => {
  test.each([
    ['1.0.5', false],
    ['1.0.6', true],
    ['1.1', true],
    ['2', true],
    ['1.0.4', false],
    ['0', false],
    ['', false],
    ['1.0.5.1', false], // a fourth piece is ignored
    ['1.x.9', true], // the middle piece reads as 0, then 5 < 9
    ['1.0.6-beta', false], // not an integer: the third piece counts as 0
    [' 1.0.6', false], // " 1" is not an integer either
    ['01.0.6', true], // leading zeros are still decimal
  ])('%j → %s', (v, want) => {
    expect(versionLess(v)).toBe(want);
  });
});

describe('Shell', () => {
  test.each([
    [
      'with a download address',
      'https://tikora.app/descargar',
      'Descárgala aquí: https://tikora.app/descargar',
    ],
    ['without one', '', 'Pide la versión nueva a tu proveedor para seguir usando la app.'],
  ])('a too old app gets only the update notice, %s', async (_name, downloadUrl, sentence) => {
    await render(shellOf({ ...cfg, min_app_version: '1.0.6', download_url: downloadUrl }));

    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen(); // no way past it, no link
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByText(BUSINESS, { includeHiddenElements: true })).not.toBeOnTheScreen();
    expect(await requestsFor('devices.php')).toBe(0); // nothing of the account is loaded
  });

  test.each([['1.0.5'], [''], [undefined]])('min_app_version %j gives the normal shell', async (min) => {
    await render(shellOf({ ...cfg, min_app_version: min }));
    await accountLoaded();
    expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
    expect(screen.getByTestId('shell-title')).toHaveTextContent(BUSINESS);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });

  test('a configuration that raises min_app_version in the middle of use swaps the tabs for the notice', async () => {
    const view = await render(shellOf(cfg));
    await accountLoaded();
    await view.rerender(shellOf({ ...cfg, min_app_version: '1.0.6' }));
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toEqual([]);
  });

  test('the title bar shows the logo and one line of the name; a logo that fails leaves just the name', async () => {
    const long = 'Inversiones y Telecomunicaciones WiFi del Valle del Tocuyo y sus Alrededores C.A.';
    await render(shellOf({ ...cfg, customer: { ...(cfg.customer as JsonObject), business_name: long } }));
    await accountLoaded();
    const title = screen.getByTestId('shell-title');
    expect(title).toHaveTextContent(long);
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    const logo = screen.getByTestId('shell-logo');
    expect(logo.props.source).toEqual({ uri: `${demo.url}/logo.png` });
    expect(logo).toHaveStyle({ width: 30, height: 30, marginRight: 10 });

    await fireEvent(logo, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('shell-logo')).not.toBeOnTheScreen();
    expect(screen.getByTestId('shell-title')).toHaveTextContent(long);
  });

  test('without a logo address there is no image', async () => {
    await render(shellOf({ ...cfg, brand: { name: 'Tikora' } }));
    await accountLoaded();
    expect(screen.queryByTestId('shell-logo')).not.toBeOnTheScreen();
    expect(screen.getByTestId('shell-title')).toHaveTextContent(BUSINESS);
  });

  test('four tabs in order; all are created at once and switching does not reload them', async () => {
    await render(shellOf(cfg));
    await accountLoaded();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map(labelOf)).toEqual(['Inicio', 'Tickets', 'Pagos', 'Cuenta']);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false, false, false]);
    expect(await requestsFor('devices.php')).toBe(1); // "Cuenta" loaded before anyone opened it

    await measureTabBar();
    const user = setupUser();
    for (const name of ['Tickets', 'Cuenta', 'Tickets', 'Cuenta']) {
      await user.press(screen.getByRole('tab', { name: new RegExp(name) }));
      await tabChangeSettled();
      expect(screen.getByRole('tab', { name: new RegExp(name) })).toBeSelected();
    }
    expect(screen.getByText('Celulares con tu sesión')).toBeOnTheScreen();
    expect(await requestsFor('devices.php')).toBe(1);
  });

  test("the tabs not on show stay alive but out of a screen reader's reach", async () => {
    await render(shellOf(cfg));
    await accountLoaded();
    const hidden = { includeHiddenElements: true };
    /** For each tab, in order, whether its screen is hidden from screen readers. */
    const hiddenTabs = () =>
      screen
        .getAllByTestId('tab-body', hidden)
        .map(
          (body) =>
            body.props.importantForAccessibility === 'no-hide-descendants' &&
            body.props.accessibilityElementsHidden === true,
        );
    expect(hiddenTabs()).toEqual([false, true, true, true]);
    // Alive: the hidden "Cuenta" holds its loaded list.
    const account = screen.getAllByTestId('tab-body', hidden)[3];
    expect(within(account).getByText('Celulares con tu sesión', hidden)).toBeTruthy();

    await measureTabBar();
    await setupUser().press(screen.getByRole('tab', { name: /Cuenta/ }));
    await tabChangeSettled();
    expect(hiddenTabs()).toEqual([true, true, true, false]);
  });

  test('a bottom message sits above the tab bar, and above the keyboard while that is up', async () => {
    await render(shellOf(cfg));
    await accountLoaded();
    await fireEvent.layout(screen.getByTestId('snack-area'), { width: 390, height: 844, x: 0, y: 0 });
    await fireEvent.layout(screen.getByTestId('tab-bar'), { width: 390, height: 80, x: 0, y: 0 });
    await act(async () => snack('No pudimos guardar.', true));
    /** The bottom edge of the message's wrapper: the nearest ancestor that places it. */
    const bottomOfMessage = () => {
      for (let node = screen.getByTestId('snack').parent; node; node = node.parent) {
        const bottom = [node.props.style].flat(Infinity).reduce((b, st) => st?.bottom ?? b, undefined);
        if (bottom !== undefined) return bottom as number;
      }
      return undefined;
    };
    expect(bottomOfMessage()).toBe(80);

    const keyboard = { endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 } };
    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', keyboard));
    expect(bottomOfMessage()).toBe(300);
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', keyboard));
    expect(bottomOfMessage()).toBe(80);
    await act(async () => snack('', false)); // nothing left on a timer
  });
});
