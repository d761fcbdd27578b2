// Print runs as an owner in a hurry meets them on the real batch screens,
// against the demo service: leaving a batch mid-run and coming back, another
// batch opened meanwhile, and loads that change what is left to print.
import { Api, type JsonObject } from './api';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { PRINTER_KEYS, PRINTER_MESSAGES } from './printer';
import {
  otherRunText,
  printedMessage,
  progressText,
  skippedMessage,
  stoppedMessage,
  uncertainMessage,
} from './print_runner';
import { REPRINT_QUESTION } from './screens_tickets_print';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, fakeServices, screen, setupUser, waitFor } from './test_render';
import { gate, goBack, pullDown, settled, showStack, type TicketsNav } from './test_tickets';

const demo = withDemoService();
failOnConsoleErrors();

// Batch 4 of the demo: ten tickets, seven of them unused; batch 3 has one unused.
const PROMO = '10 tickets · 1 hora · Sin límite';
const MESA = '4 tickets · 2 horas · 1 GB';
const ON_RED = { color: '#ffffff' };
const RUN = { timeout: 10_000 };

let api: Api;
let cfg: JsonObject;
beforeEach(async () => {
  api = new Api(demo.url, fakeServices().store, { fetch: nodeFetch });
  cfg = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
});

/** The unused codes of a demo batch, in list order. */
const unusedOf = (batch: number) =>
  demo.state.tickets.batches
    .find((b) => b.id === batch)!
    .tickets.filter((t) => t.status === 'created')
    .map((t) => t.code);

/** Marks tickets of batch 4 as a customer or an annulment would leave them. */
function changeTickets(codes: string[], status: 'used' | 'removed') {
  for (const ticket of demo.state.tickets.batches.find((b) => b.id === 4)!.tickets) {
    if (codes.includes(ticket.code)) ticket.status = status;
  }
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const printAll = (count: number) => button(new RegExp(`Imprimir ${count} sin usar$`));
const missingButton = (left: number) => button(new RegExp(`Imprimir los ${left} que faltan$`));
const annulButton = () => button(/Anular los sin usar$/);
const pdfButton = () => button(/Guardar \/ compartir en PDF$/);

/** The codes on paper: every block written, less the ones the printer refused. */
const onPaper = (bluetooth: FakeBluetoothChannel, codes: string[], refused: number[] = []) =>
  bluetooth.writes
    .filter((_, k) => !refused.includes(k + 1))
    .map((bytes) => String.fromCharCode(...bytes))
    .map((text) => codes.find((code) => text.includes(code)));

/** The tickets tab with a stored printer; gives the way to open a batch from its card. */
async function showTab(services: ReturnType<typeof fakeServices>) {
  const { nav } = await showStack(api, cfg, { screen: 'Shell' }, services);
  await screen.findByText(/^10 tickets · 1 h/);
  const open = async (card: RegExp, summary: string) => {
    await setupUser().press(screen.getByText(card));
    await screen.findByText(summary);
  };
  return {
    nav,
    openPromo: () => open(/^10 tickets · 1 h/, PROMO),
    openMesa: () => open(/^4 tickets · 2 h/, MESA),
    leave: async () => {
      await settled();
      await goBack(nav as TicketsNav);
      await screen.findByText(/^10 tickets · 1 h/);
    },
  };
}

/**
 * The tickets tab over a stored printer that `arrange` sets up; opens batch 4
 * and presses its print-all button.
 */
async function printPromo<T>(arrange: (bluetooth: FakeBluetoothChannel) => T) {
  const services = fakeServices();
  await services.store.write(PRINTER_KEYS.mac, 'AA:BB');
  const arranged = arrange(services.bluetooth);
  const tab = await showTab(services);
  await tab.openPromo();
  await setupUser().press(printAll(7));
  return { bluetooth: services.bluetooth, tab, arranged };
}

/** Holds the `n`-th write (1-based) in flight until the gate opens. */
function holdWrite(bluetooth: FakeBluetoothChannel, n: number) {
  const held = gate();
  const write = bluetooth.write.bind(bluetooth);
  bluetooth.write = async (bytes, limitMs) => {
    if (bluetooth.writes.length === n - 1) await held.passed;
    return write(bytes, limitMs);
  };
  return held;
}

describe('a run belongs to the app, not to the batch screen', () => {
  test('it goes on when the screen is left; another batch waits for it; its batch shows it again, with "Detener"', async () => {
    const codes = unusedOf(4);
    const { bluetooth, tab, arranged: held } = await printPromo((printer) => holdWrite(printer, 3));
    expect(await screen.findByText(progressText(2, 7), {}, RUN)).toBeOnTheScreen();
    await tab.leave();

    // Another batch: its print controls wait for the run; its PDF and annulment do not.
    await tab.openMesa();
    expect(screen.getByText(otherRunText(2, 7))).toBeOnTheScreen();
    expect(screen.getByText('Imprimiendo otro lote: 2 de 7…')).toBeOnTheScreen();
    expect(printAll(1)).toBeDisabled();
    expect(button(/^Imprimir [2-9A-HJ-NP-Z]{8}$/)).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Detener$/ })).not.toBeOnTheScreen();
    expect(pdfButton()).toBeEnabled();
    expect(annulButton()).toBeEnabled();
    await tab.leave();

    await tab.openPromo();
    expect(screen.getByText(progressText(2, 7))).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 7, now: 2 });
    expect(button(/Detener$/)).toBeEnabled();
    expect(printAll(7)).toBeDisabled();
    expect(annulButton()).toBeDisabled();
    expect(pdfButton()).toBeDisabled();
    expect(screen.queryByText(/Imprimiendo otro lote/)).not.toBeOnTheScreen();

    // The reopened screen stops the run it did not start.
    await setupUser().press(button(/Detener$/));
    held.open();
    expect(await screen.findByText(stoppedMessage(3, 7), {}, RUN)).toBeOnTheScreen();
    await setupUser().press(missingButton(4));
    expect(await screen.findByText(printedMessage(4), {}, RUN)).toBeOnTheScreen();
    expect(onPaper(bluetooth, codes)).toEqual(codes);
    expect(printAll(7)).toBeEnabled();
  });

  test('a run that ended while its screen was closed shows how it ended when the batch is opened again', async () => {
    const codes = unusedOf(4);
    const { bluetooth, tab } = await printPromo((printer) => (printer.failWrite = 3));
    await tab.leave();
    await waitFor(() => expect(bluetooth.writes).toHaveLength(3), RUN);
    await settled();
    expect(screen.queryByText(PRINTER_MESSAGES.stopped)).not.toBeOnTheScreen(); // not on the tab

    await tab.openMesa();
    expect(screen.queryByText(PRINTER_MESSAGES.stopped)).not.toBeOnTheScreen(); // nor on another batch
    expect(printAll(1)).toBeEnabled();
    await tab.leave();

    await tab.openPromo();
    const ended = `${PRINTER_MESSAGES.stopped} ${uncertainMessage([codes[2]])}`;
    expect(await screen.findByText(ended)).toHaveStyle(ON_RED);
    // The ticket cut off part-way is not printed again by itself.
    await setupUser().press(missingButton(4));
    expect(await screen.findByText(printedMessage(4), {}, RUN)).toBeOnTheScreen();
    expect(onPaper(bluetooth, codes).filter(Boolean)).toEqual(codes);
  });

  test('one run at a time: a row of another batch cannot start while a run prints', async () => {
    const { bluetooth, tab, arranged: held } = await printPromo((printer) => holdWrite(printer, 2));
    await screen.findByText(progressText(1, 7), {}, RUN);
    await tab.leave();
    await tab.openMesa();
    const row = button(/^Imprimir [2-9A-HJ-NP-Z]{8}$/);
    expect(row).toBeDisabled();
    held.open();
    await waitFor(() => expect(row).toBeEnabled(), RUN);
    expect(screen.queryByText(/Imprimiendo otro lote/)).not.toBeOnTheScreen();
    expect(screen.queryByText(printedMessage(7))).not.toBeOnTheScreen(); // that batch's to tell
    expect(bluetooth.writes).toHaveLength(7);
  });
});

describe('what is left to print follows every load of the batch', () => {
  test.each<[string, (codes: string[]) => void, 'pull' | 'reopen']>([
    [
      'a pull-down after one was used and one annulled',
      (codes) => {
        changeTickets([codes[3]], 'used');
        changeTickets([codes[5]], 'removed');
      },
      'pull',
    ],
    ['a pull-down after all those left were used', (codes) => changeTickets(codes.slice(3), 'used'), 'pull'],
    ['the batch opened again after one was used', (codes) => changeTickets([codes[6]], 'used'), 'reopen'],
  ])('%s', async (_name, change, reload) => {
    const codes = unusedOf(4);
    const { bluetooth, tab } = await printPromo((printer) => (printer.failWrite = 3));
    expect(await screen.findByText(new RegExp(`^${PRINTER_MESSAGES.stopped}`), {}, RUN)).toBeOnTheScreen();
    expect(missingButton(4)).toBeEnabled();

    change(codes);
    const stillUnused = unusedOf(4);
    const left = stillUnused.filter((code) => !codes.slice(0, 3).includes(code));
    if (reload === 'pull') {
      await pullDown(PROMO);
      await screen.findByText(`Imprimir ${stillUnused.length} sin usar`);
    } else {
      await tab.leave();
      await tab.openPromo();
    }
    if (left.length === 0) {
      expect(missingButton(0)).toBeDisabled();
      return;
    }
    await setupUser().press(missingButton(left.length));
    expect(await screen.findByText(printedMessage(left.length), {}, RUN)).toBeOnTheScreen();
    // Each code still unused on paper once, in order; the used and annulled ones never.
    expect(onPaper(bluetooth, codes).filter(Boolean)).toEqual([...codes.slice(0, 3), ...left]);
  });

  test('tickets annulled from another phone mid-run are not printed once a pull-down shows them', async () => {
    const codes = unusedOf(4);
    const { bluetooth, arranged: held } = await printPromo((printer) => holdWrite(printer, 3));
    await screen.findByText(progressText(2, 7), {}, RUN);
    expect(annulButton()).toBeDisabled();
    changeTickets(codes.slice(2), 'removed');
    await pullDown(PROMO);
    held.open();
    expect(await screen.findByText(`${printedMessage(3)} ${skippedMessage(4)}`, {}, RUN)).toBeOnTheScreen();
    expect(onPaper(bluetooth, codes)).toEqual(codes.slice(0, 3));
  });

  test('a run started from a screen loaded long ago loads the batch first and skips the used codes', async () => {
    const codes = unusedOf(4);
    const services = fakeServices();
    await services.store.write(PRINTER_KEYS.mac, 'AA:BB');
    const tab = await showTab(services);
    await tab.openPromo();
    changeTickets(codes.slice(0, 2), 'used');
    const later = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 31_000);
    await setupUser().press(printAll(7));
    expect(await screen.findByText(`${printedMessage(5)} ${skippedMessage(2)}`, {}, RUN)).toBeOnTheScreen();
    expect(onPaper(services.bluetooth, codes)).toEqual(codes.slice(2));
    later.mockRestore();
  });

  test('"Imprimir N sin usar" beside printed tickets asks first; the rows show what is on paper', async () => {
    const codes = unusedOf(4);
    const { bluetooth } = await printPromo((printer) => (printer.failWrite = 3));
    await screen.findByText(new RegExp(`^${PRINTER_MESSAGES.stopped}`), {}, RUN);
    expect(screen.getAllByText('Impreso')).toHaveLength(2);
    expect(screen.getAllByText('¿Se imprimió?')).toHaveLength(1);

    await setupUser().press(printAll(7));
    expect(screen.getByText(REPRINT_QUESTION.title)).toBeOnTheScreen();
    expect(screen.getByText(REPRINT_QUESTION.body(3))).toBeOnTheScreen();
    expect(
      screen.getByText(
        '3 de estos tickets ya salieron en papel. Si los imprimes otra vez, esos códigos quedarán repetidos.',
      ),
    ).toBeOnTheScreen();
    await setupUser().press(button('Cancelar'));
    await settled();
    expect(bluetooth.writes).toHaveLength(3);

    await setupUser().press(printAll(7));
    await setupUser().press(button(REPRINT_QUESTION.confirm));
    expect(await screen.findByText(printedMessage(7), {}, RUN)).toBeOnTheScreen();
    expect(onPaper(bluetooth, codes).filter(Boolean)).toEqual([...codes.slice(0, 3), ...codes]);
  });
});
