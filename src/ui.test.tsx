import { fireEvent, render as renderTree } from '@testing-library/react-native';
import { createRef, StrictMode, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ApiError, type JsonObject } from './api';
import {
  act,
  AppProviders,
  failOnConsoleErrors,
  pressTwiceInOneFrame,
  render,
  screen,
  setupUser,
  waitFor,
  within,
} from './test_render';
import {
  confirmDialog,
  LEAVING,
  LoadView,
  s,
  snack,
  StateChip,
  useScreenActions,
  type ActionSteps,
  type LoadHandle,
  type LoadViewProps,
} from './ui';
import { LIGHT_STATUS } from './theme';
import { Button, HitArea, IconButton } from './ui_button';
import { FilterChip, FilterChips } from './ui_filter_chip';

const NET = 'No hay conexión con el servidor. Revisa tu internet.';
const netError = () => new ApiError('net', NET);

type Deferred = {
  promise: Promise<JsonObject>;
  resolve: (v: JsonObject) => void;
  reject: (e: unknown) => void;
};
function deferred(): Deferred {
  const d = {} as Deferred;
  d.promise = new Promise<JsonObject>((resolve, reject) => Object.assign(d, { resolve, reject }));
  return d;
}

const showName = (data: JsonObject) => <Text>{s(data.name)}</Text>;

function renderLoader(load: LoadViewProps['load'], extra: Partial<LoadViewProps> = {}) {
  const onAuthLost = jest.fn();
  const view = render(
    <LoadView load={load} onAuthLost={onAuthLost} {...extra}>
      {extra.children ?? showName}
    </LoadView>,
  );
  return { onAuthLost, view };
}

/** The nearest host element above `node` that carries `prop`. */
function ancestorWith(node: TestInstance, prop: string): TestInstance {
  for (let n: TestInstance | null = node; n; n = n.parent) if (n.props[prop] !== undefined) return n;
  throw new Error(`no ancestor with ${prop}`);
}

const flush = () => act(async () => {});

/** Pulls down the scroll view that holds `node`, as a finger would, and waits for the reload. */
async function pullToRefresh(node: TestInstance) {
  const control = ancestorWith(node, 'refreshControl').props.refreshControl as {
    props: { onRefresh(): void };
  };
  await act(async () => control.props.onRefresh());
}

const isRefreshing = (node: TestInstance) =>
  (ancestorWith(node, 'refreshControl').props.refreshControl as { props: { refreshing: boolean } }).props
    .refreshing;

failOnConsoleErrors();

describe('LoadView', () => {
  test('a failed first load shows the message; Reintentar shows the spinner, then the content', async () => {
    const second = deferred();
    const load = jest.fn().mockRejectedValueOnce(netError()).mockReturnValueOnce(second.promise);
    await renderLoader(load).view;

    expect(await screen.findByText(NET)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    await setupUser().press(screen.getByRole('button', { name: 'Reintentar' }));

    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText(NET)).not.toBeOnTheScreen();
    await act(async () => second.resolve({ name: 'Router 1' }));
    expect(screen.getByText('Router 1')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a load that delivers nothing shows the generic message', async () => {
    await renderLoader(() => Promise.resolve(undefined as unknown as JsonObject)).view;
    expect(await screen.findByText('No se pudo cargar.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
  });

  test('a load failing with something other than ApiError does not leave the spinner turning', async () => {
    await renderLoader(() => Promise.reject(new TypeError('boom'))).view;
    expect(await screen.findByText('No se pudo cargar.')).toBeOnTheScreen();
  });

  test('pull-to-refresh without network keeps the content, shows nothing, and stops spinning', async () => {
    const load = jest.fn().mockResolvedValueOnce({ name: 'Router 1' }).mockRejectedValueOnce(netError());
    await renderLoader(load).view;
    await pullToRefresh(await screen.findByText('Router 1'));

    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Router 1')).toBeOnTheScreen();
    expect(screen.queryByText(NET)).not.toBeOnTheScreen();
    expect(isRefreshing(screen.getByText('Router 1'))).toBe(false);
  });

  test('"auth" ends the session, also when the loader is gone before the answer', async () => {
    const first = renderLoader(() => Promise.reject(new ApiError('auth', 'Sesión vencida.')));
    const firstView = await first.view;
    // In the error view, and in red at the bottom, where it stays once the screen is gone.
    expect(await screen.findAllByText('Sesión vencida.')).toHaveLength(2);
    expect(within(screen.getByTestId('snack')).getByText('Sesión vencida.')).toBeOnTheScreen();
    expect(first.onAuthLost).toHaveBeenCalledTimes(1);
    await firstView.unmount();

    const pending = deferred();
    const builder = jest.fn(showName);
    const second = renderLoader(() => pending.promise, { children: builder });
    await (await second.view).unmount();
    await act(async () => pending.reject(new ApiError('auth', 'Sesión vencida.')));
    expect(second.onAuthLost).toHaveBeenCalledTimes(1);

    const late = deferred();
    const third = renderLoader(() => late.promise, { children: builder });
    await (await third.view).unmount();
    await act(async () => late.resolve({ name: 'tarde' }));
    expect(builder).not.toHaveBeenCalled();
    expect(third.onAuthLost).not.toHaveBeenCalled();
    await act(async () => snack('')); // nothing left on a timer
  });

  test('"auth" says so in red once, over what replaces the screens, however many loaders meet it', async () => {
    const loads = [deferred(), deferred(), deferred()];
    const onAuthLost = jest.fn();
    function Tabs() {
      const [signedIn, setSignedIn] = useState(true);
      const lost = () => {
        onAuthLost();
        setSignedIn(false);
      };
      if (!signedIn) return <Text>Entrar</Text>;
      return loads.map((load, k) => (
        <LoadView key={k} load={() => load.promise} onAuthLost={lost}>
          {showName}
        </LoadView>
      ));
    }
    await render(<Tabs />);
    const expired = () => new ApiError('auth', 'Tu sesión expiró. Vuelve a entrar.');
    await act(async () => loads[0].reject(expired()));
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
    const message = screen.getByTestId('snack');
    expect(within(message).getByText('Tu sesión expiró. Vuelve a entrar.')).toHaveStyle({ color: '#ffffff' });
    // The other two answer after the first: the message on show is left as it is.
    await act(async () => loads[1].reject(expired()));
    await act(async () => loads[2].reject(expired()));
    expect(onAuthLost).toHaveBeenCalledTimes(3);
    expect(screen.getAllByTestId('snack')).toHaveLength(1);
    expect(screen.getByTestId('snack')).toBe(message);
    await act(async () => snack('')); // nothing left on a timer
  });

  test('mounting runs one load, even with the double effects of StrictMode', async () => {
    const load = jest.fn().mockResolvedValue({ name: 'Router 1' });
    // StrictMode replays effects only as the root element, so no wrapper here.
    await renderTree(
      <StrictMode>
        <AppProviders>
          <LoadView load={load} onAuthLost={() => {}}>
            {showName}
          </LoadView>
        </AppProviders>
      </StrictMode>,
    );
    expect(await screen.findByText('Router 1')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('the handle reloads from outside; overlapping reloads end with the last to finish', async () => {
    const handle = createRef<LoadHandle>();
    const slow = deferred();
    const fast = deferred();
    const load = jest
      .fn()
      .mockResolvedValueOnce({ name: 'uno' })
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(fast.promise);
    await renderLoader(load, { handle }).view;
    await screen.findByText('uno');

    let reloads: Promise<unknown> = Promise.resolve();
    await act(async () => {
      reloads = Promise.all([handle.current!.reload(), handle.current!.reload()]);
    });
    expect(screen.getByText('uno')).toBeOnTheScreen(); // a reload over data keeps it on screen
    await act(async () => fast.resolve({ name: 'rápido' }));
    expect(screen.getByText('rápido')).toBeOnTheScreen();
    await act(async () => slow.resolve({ name: 'lento' }));
    await act(() => reloads);
    expect(screen.getByText('lento')).toBeOnTheScreen();
  });

  test('without its own scroll view it hands the builder a refresh control for its list', async () => {
    const load = jest.fn().mockResolvedValueOnce({ name: 'uno' }).mockResolvedValueOnce({ name: 'dos' });
    await renderLoader(load, {
      scroll: false,
      children: (data, ctx) => (
        <FlatList
          data={[s(data.name)]}
          renderItem={({ item }) => <Text>{item}</Text>}
          refreshControl={ctx.refreshControl}
        />
      ),
    }).view;
    await pullToRefresh(await screen.findByText('uno'));
    expect(screen.getByText('dos')).toBeOnTheScreen();
  });
});

describe('useScreenActions', () => {
  type Work = () => Promise<void | typeof LEAVING>;
  /** Two controls of one screen: one through the shared sequence, one with a sequence of its own. */
  function Screen({ steps, work }: { steps: ActionSteps; work: Work }) {
    const { busy, guard, runAction } = useScreenActions();
    return (
      <>
        <Button disabled={busy} onPress={() => void runAction(steps)}>
          Activar
        </Button>
        <Button disabled={busy} onPress={() => void guard(work).catch(() => undefined)}>
          Guardar
        </Button>
      </>
    );
  }

  function showScreen(steps: Partial<ActionSteps> = {}, work: Work = async () => undefined) {
    const all: ActionSteps = { call: async () => ({ ok: true }), reload: async () => undefined, ...steps };
    return render(<Screen steps={all} work={work} />);
  }

  const button = (name: string) => screen.getByRole('button', { name });
  /** The bottom message; Paper marks it as a polite live region. */
  const snackbars = () => screen.root!.queryAll((n) => n.props.accessibilityLiveRegion === 'polite');

  test('two presses in one frame run one action, and every control waits until its reload has ended', async () => {
    const answer = deferred();
    const reloaded = deferred();
    const call = jest.fn(() => answer.promise);
    const reload = jest.fn(async () => void (await reloaded.promise));
    const work = jest.fn(async () => undefined);
    await showScreen({ call, reload }, work);

    await pressTwiceInOneFrame(button('Activar'));
    expect(call).toHaveBeenCalledTimes(1);
    expect(work).not.toHaveBeenCalled();
    expect(button('Activar')).toBeDisabled();
    expect(button('Guardar')).toBeDisabled();

    await act(async () => answer.resolve({ ok: true, message: 'Hecho.' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(button('Activar')).toBeDisabled();
    await act(async () => reloaded.resolve({}));
    expect(button('Activar')).toBeEnabled();
    await pressTwiceInOneFrame(button('Guardar'));
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('work that fails frees the guard; work after which the screen leaves keeps it', async () => {
    const work = jest
      .fn<Promise<void | typeof LEAVING>, []>()
      .mockRejectedValueOnce(new Error('roto'))
      .mockResolvedValueOnce(LEAVING);
    await showScreen({}, work);
    await fireEvent.press(button('Guardar'));
    expect(button('Guardar')).toBeEnabled();
    await fireEvent.press(button('Guardar'));
    await fireEvent.press(button('Activar'));
    expect(work).toHaveBeenCalledTimes(2);
    expect(button('Guardar')).toBeDisabled();
    expect(button('Activar')).toBeDisabled();
  });

  const answering = (answer: JsonObject) => async () => answer;
  const failing = (error: ApiError) => () => Promise.reject(error);
  test.each([
    [
      'a success with a message shows it plainly',
      answering({ ok: true, message: 'Hecho.' }),
      'Hecho.',
      false,
    ],
    ['a refusal with a message shows it in red', answering({ ok: false, message: 'No.' }), 'No.', true],
    ['a refusal without a message says so in red', answering({ ok: false }), 'Ocurrió un error.', true],
    ['"ok" that is not true is a refusal', answering({ ok: 'true', message: '' }), 'Ocurrió un error.', true],
    ['a success without a message shows nothing', answering({ ok: true, message: '' }), null, false],
    ['a failure shows its message in red', failing(netError()), NET, true],
    ['a failure without a message says so in red', failing(new ApiError('x', '')), 'Ocurrió un error.', true],
  ])('%s', async (_case, call, text, red) => {
    await showScreen({ call });
    await act(async () => snack('Antes'));
    await fireEvent.press(button('Activar'));
    await waitFor(() => expect(button('Activar')).toBeEnabled());
    expect(screen.queryByText('Antes')).not.toBeOnTheScreen();
    if (text === null) {
      expect(snackbars()).toEqual([]);
      return;
    }
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (red) expect(screen.getByText(text)).toHaveStyle({ color: '#ffffff' });
    else expect(screen.getByText(text)).not.toHaveStyle({ color: '#ffffff' });
  });

  test('without waiting for the reload, the controls come back once the answer is shown, refused or not', async () => {
    const reloaded = deferred();
    const reload = jest.fn(async () => void (await reloaded.promise));
    await showScreen({
      call: answering({ ok: false, message: 'Ahora no.' }),
      reload,
      waitForReload: false,
      refusalInRed: false,
    });
    await fireEvent.press(button('Activar'));
    await waitFor(() => expect(button('Activar')).toBeEnabled());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ahora no.')).not.toHaveStyle({ color: '#ffffff' });
    await act(async () => reloaded.resolve({}));
  });
});

describe('snack', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('a second message replaces the first at once and gets its own full time', async () => {
    await render(<Text>pantalla</Text>);
    await act(async () => {
      snack('uno');
      snack('dos');
    });
    await advance(300);
    expect(screen.queryByText('uno')).not.toBeOnTheScreen();
    expect(screen.getByText('dos')).toBeOnTheScreen();

    await advance(2700);
    await act(async () => snack('tres'));
    await advance(3500); // past the end of the earlier messages
    expect(screen.queryByText('dos')).not.toBeOnTheScreen();
    expect(screen.getByText('tres')).toBeOnTheScreen();
  });

  test.each([
    ['an error message is red and stays 6 s', true, 6000],
    ['a normal message keeps the default colours and stays 4 s', false, 4000],
  ])('%s', async (_name, error, ms) => {
    await render(<Text>pantalla</Text>);
    await act(async () => snack('Listo', error));
    await advance(300);
    const text = screen.getByText('Listo');
    const background = ancestorWith(text, 'accessibilityLiveRegion');
    if (error) {
      expect(text).toHaveStyle({ color: '#ffffff' });
      expect(background).toHaveStyle({ backgroundColor: LIGHT_STATUS.errorBar });
    } else {
      expect(background).not.toHaveStyle({ backgroundColor: LIGHT_STATUS.errorBar });
    }

    await advance(ms - 400);
    expect(screen.getByText('Listo')).toBeOnTheScreen();
    await advance(400); // the timer fires; the fade-out takes a moment more
    await advance(300);
    expect(screen.queryByText('Listo')).not.toBeOnTheScreen();
  });

  test('without a host, snack does nothing and confirmDialog answers false', async () => {
    expect(() => snack('nadie')).not.toThrow();
    await expect(confirmDialog('¿Seguro?', 'Nada.', 'Sí')).resolves.toBe(false);
  });
});

describe('confirmDialog', () => {
  async function ask() {
    const view = await render(<Text>pantalla</Text>);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = confirmDialog('¿Borrar el perfil?', 'No se puede deshacer.', 'Sí, borrar');
    });
    expect(screen.getByText('¿Borrar el perfil?')).toBeOnTheScreen();
    expect(screen.getByText('No se puede deshacer.')).toBeOnTheScreen();
    return { answer, view }; // wrapped, or the async function would wait for the answer itself
  }

  test.each([
    ['the confirm button gives true', 'Sí, borrar', true],
    ['Cancelar gives false', 'Cancelar', false],
    ['a tap outside (the backdrop, "Cerrar") gives false', 'Cerrar', false],
  ])('%s', async (_name, target, want) => {
    const { answer } = await ask();
    await setupUser().press(screen.getByRole('button', { name: target }));
    await expect(answer).resolves.toBe(want);
    await flush();
    expect(screen.queryByText('¿Borrar el perfil?')).not.toBeOnTheScreen();
  });

  test('a dialog still open when the host goes away answers false', async () => {
    const { answer, view } = await ask();
    await view.unmount();
    await expect(answer).resolves.toBe(false);
  });

  test('a new dialog answers the open one false and takes its place', async () => {
    const { answer: first } = await ask();
    let second: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      second = confirmDialog('¿Reiniciar?', 'Se corta el internet.', 'Sí, reiniciar');
    });
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText('¿Borrar el perfil?')).not.toBeOnTheScreen();
    await setupUser().press(screen.getByRole('button', { name: 'Sí, reiniciar' }));
    await expect(second).resolves.toBe(true);
  });
});

describe('StateChip', () => {
  const rgba = (hex: string, alpha: number) =>
    `rgba(${[1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16)).join(', ')}, ${alpha})`;
  test.each([
    ['ok', 'fine'],
    ['warn', 'warning'],
    ['bad', 'bad'],
    ['OK', 'muted'],
    ['', 'muted'],
  ] as const)('kind %p is drawn in the theme colour %s', async (kind, token) => {
    const color = LIGHT_STATUS[token];
    await render(<StateChip label="Estado" kind={kind} />);
    const label = screen.getByText('Estado');
    expect(label).toHaveStyle({ color, fontSize: 12.5, fontWeight: '600' });
    expect(label.parent).toHaveStyle({
      backgroundColor: rgba(color, 0.12),
      borderColor: rgba(color, 0.5),
      borderWidth: 1,
      borderRadius: 20,
    });
  });
});

describe('touch areas', () => {
  /** The nearest element up from `node` whose own style sets `key`, and that style. */
  const styled = (node: TestInstance, key: string) => {
    for (let up: TestInstance | null = node; up; up = up.parent) {
      const style = StyleSheet.flatten(up.props.style) as Record<string, unknown> | undefined;
      if (style?.[key] !== undefined) return style;
    }
    return {};
  };

  test('buttons, icon buttons and filter chips are 48 dp to touch; what they draw keeps its size', async () => {
    await render(
      <>
        <Button onPress={() => undefined}>Listo</Button>
        <IconButton icon="printer" accessibilityLabel="Imprimir" onPress={() => undefined} />
        <FilterChips label="Mostrar">
          <FilterChip label="Todos (3)" selected onPress={() => undefined} />
        </FilterChips>
      </>,
    );
    expect(styled(screen.getByText('Listo'), 'minHeight')).toMatchObject({ minHeight: 48, minWidth: 48 });
    expect(styled(screen.getByRole('button', { name: 'Imprimir' }), 'width')).toMatchObject({
      width: 48,
      height: 48,
    });
    const chip = screen.getByRole('radio', { name: 'Todos (3)' });
    expect(chip).toHaveStyle({ minHeight: 48 });
    expect(styled(screen.getByText('Todos (3)'), 'borderRadius')).toMatchObject({ minHeight: 32 });
  });

  test('a tap in the touch area around a small control does what the control does', async () => {
    const flip = jest.fn();
    await render(
      <HitArea onPress={flip}>
        <Text>interruptor</Text>
      </HitArea>,
    );
    const area = screen.getByTestId('touch-area');
    expect(area).toHaveStyle({ minWidth: 48, minHeight: 48 });
    fireEvent.press(area.children[0] as TestInstance);
    expect(flip).toHaveBeenCalledTimes(1);
  });
});
