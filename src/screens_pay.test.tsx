import type { Api, JsonObject } from './api';
import { FakeClipboard } from './platform/clipboard_fake';
import { reportBanks, usd } from './screens_pay';
import { goBack, settled, showPay, withPayDemo } from './test_pay';
import { failOnConsoleErrors, screen, setupUser, waitFor } from './test_render';

const demo = withPayDemo();
failOnConsoleErrors();

let api: Api;
let cfg: JsonObject;
beforeEach(async () => {
  ({ api, cfg } = await demo.signedIn());
});

const NOTHING_DUE = 'No tienes facturas pendientes 🎉';
const REPORT = 'Ya pagué: reportar mi pago';
const REPORTED = 'Ya reportaste este pago. Lo estamos revisando y te avisamos.';
const CREATE = 'Generar mi próxima factura';

/** Serves `answer` as the invoices of the account, for shapes the demo never sends. */
function invoicesAre(answer: JsonObject) {
  api.invoices = async () => ({ ok: true, ...answer });
}

async function showLoaded(options: { cfg?: JsonObject } = {}) {
  const shown = await showPay({ api, cfg: options.cfg ?? cfg });
  await screen.findByText(/^(Factura|No tienes facturas)/);
  return shown;
}

/**
 * Text exactly as drawn: line breaks and double blanks count (the default
 * matching collapses them). A number's non-breaking blank before its unit
 * reads as a blank; the test of the amounts' lines looks at it.
 */
const exactly = { normalizer: (text: string) => text.replace(/\u00a0/g, ' ') };
const drawn = (text: string | RegExp) => screen.getByText(text, exactly);

const due = (extra: JsonObject = {}): JsonObject => ({
  number: 'F-2025-0007',
  period_start: '01/03/2025',
  period_end: '31/03/2025',
  due_date: '05/03/2025',
  amount_usd: 25,
  ...extra,
});

test.each([
  [12.5, '$12.50'],
  [0, '$0.00'],
  [1234.567, '$1234.57'],
])('usd(%p) is %s', (x, text) => {
  expect(usd(x)).toBe(text);
});

test.each([
  ['absent', undefined, ['Otro']],
  ['null', null, ['Otro']],
  ['an empty list', [], ['Otro']],
  ['not a list', 'Banesco', ['Otro']],
  ['a list with blanks and a number', [null, 'Banesco', '', 102], ['Banesco', '102']],
])('the banks of the report when "banks" is %s', (_name, banks, want) => {
  expect(reportBanks(banks)).toEqual(want);
});

describe('PayScreen with the demo account', () => {
  test('shows the due invoice in both currencies, the bank data, the payments and the invoices', async () => {
    await showLoaded();
    const pending = demo.state.billing.invoices[0];
    expect(screen.getByText(`Factura ${pending.number}`)).toHaveStyle({ fontSize: 16, fontWeight: 'bold' });
    expect(screen.getByText(/^Período 01\/\d\d\/\d{4} al \d\d\/\d\d\/\d{4} · vence 05\//)).toBeOnTheScreen();
    expect(drawn('$15.00  ≈  785,55 Bs')).toHaveStyle({ fontSize: 22, fontWeight: '800' });
    // The amount keeps its unit on its line.
    expect(screen.getByText(/785,55\u00a0Bs$/, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByText('Tasa BCV: 52,37 Bs por $1')).toHaveStyle({ fontSize: 12.5 });
    expect(screen.getByText('Paga por Pago Móvil a:')).toBeOnTheScreen();
    for (const line of [
      'Banco de Venezuela (0102)',
      'Teléfono: 0414-1234567',
      'Cédula/RIF: J-41234567-8',
      'Titular: Tikora Servicios C.A.',
      // The account number's dashes do not break: a narrow screen never splits it.
      'Cuenta corriente 0102\u20110123\u201145\u20110001234567',
    ]) {
      expect(drawn(line)).toBeOnTheScreen();
    }
    expect(screen.getByText(REPORT)).toBeOnTheScreen();
    expect(screen.queryByText(CREATE)).not.toBeOnTheScreen();

    expect(screen.getByText('Mis pagos reportados')).toBeOnTheScreen();
    expect(screen.getByText('Ref. 004518823 · Banesco')).toBeOnTheScreen();
    expect(screen.getAllByText('Aprobado')).toHaveLength(2);
    expect(screen.getByText('Rechazado')).toBeOnTheScreen();
    expect(
      drawn(
        /^650,00 Bs · \d\d\/\d\d\/\d{4} 10:12\nMotivo: El monto no cubre la factura a la tasa BCV del día del pago\.$/,
      ),
    ).toBeOnTheScreen();

    expect(screen.getByText('Mis facturas')).toBeOnTheScreen();
    expect(screen.getAllByText('Pagada')).toHaveLength(3);
    expect(screen.getByText('Pendiente')).toHaveStyle({ fontSize: 12 });
    expect(screen.getAllByText('$15.00')).toHaveLength(4);
  });

  test('"Generar mi próxima factura" asks at once, then reloads, then refreshes the configuration', async () => {
    demo.state.billing.invoices[0].status = 'paid';
    const { refreshCfg } = await showLoaded();
    expect(screen.getByText(NOTHING_DUE)).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Si quieres pagar por adelantado, genera tu próxima factura.')).toBeOnTheScreen();
    expect(screen.queryByText('Paga por Pago Móvil a:')).not.toBeOnTheScreen();
    expect(screen.queryByText(REPORT)).not.toBeOnTheScreen();

    const steps: string[] = [];
    const invoices = api.invoices.bind(api);
    api.invoices = async () => {
      const answer = await invoices();
      steps.push('invoices');
      return answer;
    };
    refreshCfg.mockImplementation(async () => {
      steps.push('refreshCfg');
    });
    await setupUser().press(screen.getByText(CREATE));
    expect(
      await screen.findByText(/^Listo, generamos tu factura F-\d{4}-0122 por \$15\.00\.$/),
    ).toBeOnTheScreen();
    expect(await screen.findByText(/^Factura F-\d{4}-0122$/)).toBeOnTheScreen();
    await waitFor(() => expect(steps).toEqual(['invoices', 'refreshCfg'])); // the reload came back first
    expect(screen.getByText(REPORT)).toBeOnTheScreen();
    await settled();
  });

  test('two quick taps send two requests: no confirmation, no busy state', async () => {
    demo.state.billing.invoices[0].status = 'paid';
    await showLoaded();
    await demo.control({ endpoint: 'invoice_create.php', mode: 'slow', ms: 300 });
    const user = setupUser();
    await user.press(screen.getByText(CREATE));
    expect(screen.getByRole('button', { name: CREATE })).toBeEnabled();
    await user.press(screen.getByText(CREATE));
    // The first one issues the invoice, the second finds it due.
    expect(
      await screen.findByText('Ya tienes una factura pendiente. Págala antes de generar la siguiente.'),
    ).toBeOnTheScreen();
    expect(await demo.requestsFor('invoice_create.php')).toBe(2);
    await settled();
  });

  test.each([
    [
      'refused by the service',
      undefined,
      'Ya tienes una factura pendiente. Págala antes de generar la siguiente.',
      0,
    ],
    ['with the session lost', { mode: 'auth' }, 'Tu sesión expiró. Vuelve a entrar.', 1],
    ['without connection', { mode: 'drop' }, 'No hay conexión con el servidor. Revisa tu internet.', 0],
  ])('an invoice request %s shows the sentence in red', async (_name, fault, sentence, authLost) => {
    // The card offers creation (nothing due), while the service still holds a due invoice.
    invoicesAre({ pending: null, invoices: [], payments: [] });
    const { onAuthLost, refreshCfg } = await showLoaded();
    if (fault) await demo.control({ endpoint: 'invoice_create.php', ...fault });
    await setupUser().press(screen.getByText(CREATE));
    expect(await screen.findByText(sentence)).toHaveStyle({ color: '#ffffff' }); // on red
    expect(onAuthLost).toHaveBeenCalledTimes(authLost);
    expect(refreshCfg).not.toHaveBeenCalled();
    await settled();
  });

  test('the report opens with the banks and the amount due; back leaves the tab as it was', async () => {
    const { nav, refreshCfg } = await showLoaded();
    await setupUser().press(screen.getByText(REPORT));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('ReportPay'));
    expect(nav.getCurrentRoute()?.params).toEqual({
      banks: [
        'Banesco',
        'Banco de Venezuela',
        'Mercantil',
        'Provincial',
        'Bancamiga',
        'BNC',
        'Bancaribe',
        'Otro',
      ],
      suggestedAmount: 785.55,
      reply: expect.any(Number),
    });
    await goBack(nav);
    await settled();
    expect(nav.getCurrentRoute()?.name).toBe('Pagos');
    expect(await demo.requestsFor('invoices.php')).toBe(1);
    expect(refreshCfg).not.toHaveBeenCalled();
  });

  test('without "pending_bs" or "banks" the report gets no amount and "Otro"', async () => {
    invoicesAre({ pending: due(), reported: false });
    const { nav } = await showLoaded({ cfg: { ...cfg, pay: { bank: 'Banesco' } } });
    await setupUser().press(screen.getByText(REPORT));
    await waitFor(() =>
      expect(nav.getCurrentRoute()?.params).toEqual({
        banks: ['Otro'],
        suggestedAmount: null,
        reply: expect.any(Number),
      }),
    );
    await settled();
  });
});

describe('copying the data the bank app asks for', () => {
  test.each([
    ['Copiar el banco', '0102'],
    ['Copiar el teléfono', '04141234567'],
    ['Copiar la cédula o el RIF', '412345678'],
    ['Copiar el número de cuenta', '01020123450001234567'],
    ['Copiar el monto en bolívares', '785,55'],
  ])('"%s" puts %s on the clipboard and says so', async (name, value) => {
    const clipboard = new FakeClipboard();
    await showPay({ api, cfg, copyText: clipboard.copyText });
    const button = await screen.findByRole('button', { name });
    expect(button).toHaveTextContent('Copiar');
    await setupUser().press(button);
    expect(clipboard.copied).toEqual([value]);
    expect(await screen.findByText('Copiado.')).toBeOnTheScreen();
    await settled();
  });

  test('an amount over a thousand goes without grouping; a refused copy says so in red', async () => {
    invoicesAre({ pending: due(), pending_bs: 1234.5 });
    const clipboard = new FakeClipboard();
    await showPay({ api, cfg, copyText: clipboard.copyText });
    const user = setupUser();
    await user.press(await screen.findByRole('button', { name: 'Copiar el monto en bolívares' }));
    expect(clipboard.copied).toEqual(['1234,50']);
    clipboard.failure = new Error('refused');
    await user.press(screen.getByRole('button', { name: 'Copiar el teléfono' }));
    expect(await screen.findByText('No se pudo copiar.')).toHaveStyle({ color: '#ffffff' }); // on red
    await settled();
  });
});

describe('PayScreen draws what the service sends', () => {
  test('a due invoice without "pending_bs", a configuration without "bcv", no holder or extra', async () => {
    invoicesAre({ pending: due(), pending_bs: null, invoices: [], payments: [] });
    const pay = { bank: 'Mercantil', phone: '0424-1112233', id: 'V-12345678', holder: '', banks: ['X'] };
    await showLoaded({ cfg: { ...cfg, bcv: undefined, pay } });
    expect(drawn('$25.00')).toBeOnTheScreen();
    expect(screen.queryByText(/Tasa BCV/)).not.toBeOnTheScreen();
    for (const line of ['Mercantil', 'Teléfono: 0424-1112233', 'Cédula/RIF: V-12345678']) {
      expect(drawn(line)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/^Titular/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Copiar el monto en bolívares' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Copiar el número de cuenta' })).not.toBeOnTheScreen();
    expect(screen.queryByText('Mis pagos reportados')).not.toBeOnTheScreen();
    expect(screen.queryByText('Mis facturas')).not.toBeOnTheScreen();
  });

  test('912.5 Bs due, an empty "bcv", and a report awaiting review: the blue box instead of the button', async () => {
    invoicesAre({ pending: due(), pending_bs: 912.5, reported: true });
    await showLoaded({ cfg: { ...cfg, bcv: {} } });
    expect(drawn('$25.00  ≈  912,50 Bs')).toBeOnTheScreen();
    expect(screen.queryByText(/Tasa BCV/)).not.toBeOnTheScreen();
    expect(screen.getByText(REPORTED)).toBeOnTheScreen();
    expect(screen.getByTestId('pay-reported')).toHaveStyle({
      backgroundColor: '#e3f2fd',
      borderRadius: 8,
      padding: 10,
    });
    expect(screen.queryByText(REPORT)).not.toBeOnTheScreen();
  });

  test('"reported" as the text true is not a report; missing keys show empty texts and $0.00', async () => {
    invoicesAre({
      pending: {},
      reported: 'true',
      invoices: [{ status: 'void' }, {}],
      payments: [{ status: 'paid' }],
    });
    await showLoaded({ cfg: { ...cfg, pay: undefined } });
    expect(drawn('Factura ')).toBeOnTheScreen();
    expect(drawn('Período  al  · vence ')).toBeOnTheScreen();
    const zeros = screen.getAllByText('$0.00');
    expect(zeros).toHaveLength(3); // the due amount and both invoices
    expect(zeros[0]).toHaveStyle({ fontSize: 22 });
    expect(drawn('Teléfono: ')).toBeOnTheScreen();
    expect(drawn('Cédula/RIF: ')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Copiar/ })).not.toBeOnTheScreen(); // nothing to copy
    expect(screen.getByText(REPORT)).toBeOnTheScreen();
    expect(screen.getByText('void')).toBeOnTheScreen();
    expect(screen.getAllByText(' al ', exactly)).toHaveLength(2);
    expect(drawn('Ref.  · ')).toBeOnTheScreen();
    expect(drawn('0,00 Bs · ')).toBeOnTheScreen();
    expect(screen.getByText('En revisión')).toBeOnTheScreen();
  });

  test.each([
    [
      'rejected with a reason',
      { status: 'rejected', reject_reason: 'Sin fondos' },
      '\nMotivo: Sin fondos',
      'Rechazado',
    ],
    ['rejected with an empty reason', { status: 'rejected', reject_reason: '' }, '', 'Rechazado'],
    ['rejected without a reason', { status: 'rejected' }, '', 'Rechazado'],
    ['approved with a reason', { status: 'approved', reject_reason: 'Sin fondos' }, '', 'Aprobado'],
    ['without a status', {}, '', 'En revisión'],
  ])('a payment %s', async (_name, fields, motive, chip) => {
    invoicesAre({
      pending: null,
      payments: [{ reference: '1234', bank: 'BNC', amount_bs: 1234.5, created_at: 'ayer', ...fields }],
    });
    await showLoaded();
    expect(screen.getByText('Ref. 1234 · BNC')).toBeOnTheScreen();
    expect(drawn(`1.234,50 Bs · ayer${motive}`)).toBeOnTheScreen();
    expect(screen.getByText(chip)).toBeOnTheScreen();
  });
});
