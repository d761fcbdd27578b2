/*
 * Checks stackLinking without a navigator, by calling its two functions directly: addresses are
 * read into states and states written back into addresses. The reading tests share one linking
 * object, as a page does, and the module remembers that the page's first address was used. Order
 * therefore matters: the last test needs an earlier read in this run to have used it up.
 */
import { stackLinking } from './navigation';

type Linking = ReturnType<typeof stackLinking>;
const read = (linking: Linking, path: string) => linking.getStateFromPath!(path, linking.config);
const write = (linking: Linking, state: object) =>
  linking.getPathFromState!(state as Parameters<NonNullable<Linking['getPathFromState']>>[0], linking.config);
/** The screen an address opens: the last route, inside the shell's tabs when it is the shell. */
const top = (state: ReturnType<typeof read>): object | undefined => {
  // For /pagos the last route is the shell with a nested state, so the search goes on into it and
  // ends at Pagos; for /lote/12 it ends at Batch at once.
  const route = state?.routes[state.routes.length - 1];
  if (route?.state) return top(route.state as ReturnType<typeof read>);
  return route && { name: route.name, params: route.params };
};

describe('the web addresses of the signed-in stack', () => {
  // One page: the first address is the reload's, the rest come from the history.
  const linking = stackLinking(true);

  test.each([
    ['/router/3', { name: 'Router', params: { router: 3, name: '' } }],
    ['/router/3/hotspot', { name: 'Hotspot', params: { router: 3 } }],
    ['/router/3/tickets', { name: 'TicketsLive', params: { router: 3 } }],
    ['/lote/12', { name: 'Batch', params: { batch: 12 } }],
    ['/pagos', { name: 'Pagos', params: undefined }],
    // Opened with their opener's data, or with a number that is none: "Inicio".
    ['/tickets/nuevo', undefined],
    ['/pagos/reporte', undefined],
    ['/lote/0', undefined],
    ['/lote/12abc', undefined],
  ])('%s opens %j', (path, screen) => {
    // Undefined stands for a refused address, which makes the stack start at its initial screen.
    expect(top(read(linking, path))).toEqual(screen);
  });

  test.each([
    ['/router/3', ['Shell', 'Router'], undefined],
    ['/router/3/hotspot', ['Shell', 'Router', 'Hotspot'], undefined],
    ['/lote/12', ['Shell', 'Batch'], 'Tickets'],
    ['/router/3/tickets', ['Shell', 'TicketsLive'], 'Tickets'],
  ])('under %s lie the screens it is opened from', (path, names, tab) => {
    const state = read(linking, path);
    expect(state?.routes.map((route) => route.name)).toEqual(names);
    // Only the screens opened from the tickets tab get a nested state under them; elsewhere the
    // shell has none and the tab is undefined.
    expect(state?.routes[0].state?.routes[0].name).toBe(tab);
  });

  test.each([
    [{ name: 'Batch', params: { batch: 12, reply: 4 } }, '/lote/12'],
    [{ name: 'Router', params: { router: 3, name: 'Casa' } }, '/router/3'],
    [
      { name: 'CreateTickets', params: { router: 3, profiles: ['1 Mb'], cfg: { pay: {} }, reply: 5 } },
      '/tickets/nuevo',
    ],
    [
      { name: 'ReportPay', params: { banks: ['Banesco'], suggestedAmount: 785.55, reply: 6 } },
      '/pagos/reporte',
    ],
  ])('%j is written %s, with nothing but its numbers', (route, path) => {
    // Index 1 makes the pushed route the focused one, whose address is written.
    expect(write(linking, { routes: [{ name: 'Shell' }, route], index: 1 })).toBe(path);
  });

  // A new linking object has not been asked yet, but the module's flag is already set, so its
  // first read gives undefined.
  test('a later sign-in on the same page starts at "Inicio", whatever the address', () => {
    expect(read(stackLinking(true), '/lote/12')).toBeUndefined();
  });
});
