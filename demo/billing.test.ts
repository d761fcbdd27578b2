import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Api, ApiError, type JsonObject } from '../src/api';
import { MemoryStore } from '../src/platform/store_fake';
import { fsAttacher } from '../src/test_server';
import { startDemoServer, type DemoServer } from './server';
import { DEMO_DEFAULTS } from './settings';
import { caracasDay, isoDay, type Day } from './state_billing';

let demo: DemoServer;
let api: Api;
let dir: string;
let receipt: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'billing-'));
  receipt = path.join(dir, 'recibo.jpg');
  await fs.writeFile(receipt, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
  api = new Api(demo.url, new MemoryStore(), { attachFile: fsAttacher });
  await api.login(DEMO_DEFAULTS.email, DEMO_DEFAULTS.password);
});
afterEach(() => demo.close());

const daysFromToday = (days: number): string => {
  const today = caracasDay(new Date());
  const at = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  const day: Day = { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
  return isoDay(day);
};

const goodFields = (): Record<string, string> => ({
  bank: 'Banesco',
  reference: '00123456',
  paid_date: daysFromToday(0),
  amount_bs: '785.55',
  phone_origin: '',
  note: '',
});

const twoDigits = (n: number) => String(n).padStart(2, '0');
const dmy = (day: Day) => `${twoDigits(day.day)}/${twoDigits(day.month)}/${day.year}`;

/** The raw multipart POST, for bodies the app never sends. */
async function rawReport(form: FormData): Promise<JsonObject> {
  const answer = await fetch(`${demo.url}/api/app/payment_report.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api.token}` },
    body: form,
  });
  return (await answer.json()) as JsonObject;
}

test.each([['invoices.php'], ['invoice_create.php'], ['payment_report.php']])(
  '%s needs a session',
  async (endpoint) => {
    await api.saveToken('not-a-token');
    const call =
      endpoint === 'invoices.php'
        ? api.invoices()
        : endpoint === 'invoice_create.php'
          ? api.invoiceCreate()
          : api.postForm(goodFields(), receipt);
    const answer = await call.catch((e: ApiError) => ({ error: e.error }));
    expect(answer).toMatchObject({ error: 'auth' });
    expect(demo.state.billing.payments).toHaveLength(3);
  },
);

describe('invoices.php', () => {
  test("this month's invoice is due, in dollars and at the BCV rate; earlier ones are paid", async () => {
    const answer = await api.invoices();
    const today = caracasDay(new Date());
    expect(answer.pending).toEqual({
      number: expect.stringMatching(/^F-\d{4}-0121$/),
      period_start: dmy({ ...today, day: 1 }),
      period_end: expect.stringMatching(
        new RegExp(`^(28|29|30|31)/${twoDigits(today.month)}/${today.year}$`),
      ),
      due_date: dmy({ ...today, day: 5 }),
      amount_usd: 15,
      status: 'pending',
    });
    expect(answer.pending_bs).toBe(785.55); // 15 × 52.37
    expect(answer.reported).toBe(false);
    const invoices = answer.invoices as JsonObject[];
    expect(invoices.map((inv) => [inv.number, inv.status])).toEqual([
      [expect.stringMatching(/0121$/), 'pending'],
      [expect.stringMatching(/0120$/), 'paid'],
      [expect.stringMatching(/0119$/), 'paid'],
      [expect.stringMatching(/0118$/), 'paid'],
    ]);
    expect(answer.payments).toEqual([
      expect.objectContaining({ bank: 'Banesco', status: 'approved', reject_reason: '', amount_bs: 751.8 }),
      expect.objectContaining({ bank: 'Mercantil', status: 'approved', reference: '55121877' }),
      expect.objectContaining({
        bank: 'Mercantil',
        status: 'rejected',
        reject_reason: 'El monto no cubre la factura a la tasa BCV del día del pago.',
        created_at: expect.stringMatching(/^\d\d\/\d\d\/\d{4} 10:12$/),
      }),
    ]);
  });

  test.each([
    ['without "bcv"', undefined],
    ['with an empty "bcv"', {}],
    ['with a rate in text', { rate: '52.37' }],
  ])('gives no amount in bolívares %s', async (_name, bcv) => {
    if (bcv === undefined) delete demo.state.config.bcv;
    else demo.state.config.bcv = bcv;
    const answer = await api.invoices();
    expect(answer.pending_bs).toBeNull();
    expect(answer.pending).not.toBeNull();
  });
});

describe('invoice_create.php', () => {
  test('refuses while an invoice is due; otherwise issues the next month at the plan price', async () => {
    await expect(api.invoiceCreate()).rejects.toMatchObject({
      error: 'invoice_pending',
      message: 'Ya tienes una factura pendiente. Págala antes de generar la siguiente.',
    });
    expect(demo.state.billing.invoices).toHaveLength(4);

    demo.state.billing.invoices[0].status = 'paid';
    demo.state.config.plan = { name: 'Pro', price_usd: 25 };
    const created = await api.invoiceCreate();
    const number = (created.invoice as JsonObject).number as string;
    expect(number).toMatch(/^F-\d{4}-0122$/);
    expect(created.message).toBe(`Listo, generamos tu factura ${number} por $25.00.`);

    const answer = await api.invoices();
    expect(answer.pending).toMatchObject({ number, amount_usd: 25 });
    expect(answer.pending_bs).toBe(1309.25);
    const [next, thisMonth] = answer.invoices as JsonObject[];
    // The period that follows this month's: day 1 of the next month.
    const today = caracasDay(new Date());
    const following = new Date(Date.UTC(today.year, today.month, 1));
    expect(next.period_start).toBe(
      `01/${twoDigits(following.getUTCMonth() + 1)}/${following.getUTCFullYear()}`,
    );
    expect(thisMonth.status).toBe('paid');
  });
});

describe('payment_report.php', () => {
  test('records a valid report with its photo as under review and marks the invoice reported', async () => {
    const fields = { ...goodFields(), phone_origin: '0412-7654321', note: 'Pago de marzo' };
    const answer = await api.postForm(fields, receipt);
    expect(answer).toEqual({
      ok: true,
      message: 'Recibimos tu reporte de pago. Lo revisaremos y te avisaremos.',
    });
    const [payment] = demo.state.billing.payments;
    expect(payment).toMatchObject({
      bank: 'Banesco',
      reference: '00123456',
      amountBs: 785.55,
      phoneOrigin: '0412-7654321',
      note: 'Pago de marzo',
      status: 'pending',
      proof: { filename: 'recibo.jpg', size: 9 },
    });

    const invoices = await api.invoices();
    expect(invoices.reported).toBe(true);
    expect((invoices.payments as JsonObject[])[0]).toMatchObject({
      reference: '00123456',
      status: 'pending',
    });

    const again = await api.postForm({ ...fields, reference: '00999999' }, receipt);
    expect(again).toMatchObject({ ok: false, error: 'already_reported' });
  });

  test.each([
    ['no bank', { bank: '' }, 'Elige el banco desde el que pagaste.'],
    ['a reference of blanks', { reference: '   ' }, 'Escribe el número de referencia del pago.'],
    [
      'a date of tomorrow + 1',
      { paid_date: daysFromToday(2) },
      'Revisa la fecha del pago: debe ser de los últimos 30 días.',
    ],
    [
      'a date 32 days back',
      { paid_date: daysFromToday(-32) },
      'Revisa la fecha del pago: debe ser de los últimos 30 días.',
    ],
    [
      'a day that does not exist',
      { paid_date: '2025-02-30' },
      'Revisa la fecha del pago: debe ser de los últimos 30 días.',
    ],
    [
      'an amount with a comma',
      { amount_bs: '785,55' },
      'Revisa el monto: escríbelo en bolívares, con punto decimal.',
    ],
    ['an amount of 0', { amount_bs: '0.00' }, 'Revisa el monto: escríbelo en bolívares, con punto decimal.'],
    [
      'a negative amount',
      { amount_bs: '-5.00' },
      'Revisa el monto: escríbelo en bolívares, con punto decimal.',
    ],
  ])('refuses %s', async (_name, change, message) => {
    const answer = await api.postForm({ ...goodFields(), ...change }, receipt);
    expect(answer).toEqual({ ok: false, error: 'invalid', message });
    expect(demo.state.billing.payments).toHaveLength(3);
  });

  test.each([
    ['no file part', (form: FormData) => form],
    ['an empty photo', (form: FormData) => (form.append('proof', new Blob([]), 'vacio.jpg'), form)],
    [
      'the photo under another name',
      (form: FormData) => (form.append('foto', new Blob(['x']), 'a.jpg'), form),
    ],
  ])('refuses a report with %s', async (_name, addFile) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(goodFields())) form.append(name, value);
    const answer = await rawReport(addFile(form));
    expect(answer).toEqual({ ok: false, error: 'invalid', message: 'Adjunta la foto del comprobante.' });
  });

  test('a day yesterday and 31 days back are accepted; a reference already paid with that bank is not', async () => {
    expect(await api.postForm({ ...goodFields(), paid_date: daysFromToday(-31) }, receipt)).toMatchObject({
      ok: true,
    });
    demo.state.billing.payments[0].status = 'rejected'; // the review refused it: a new report is welcome

    expect(await api.postForm({ ...goodFields(), reference: '004518823' }, receipt)).toMatchObject({
      ok: false,
      error: 'duplicate_reference',
      message: 'Esa referencia ya fue reportada. Revisa el número.',
    });
    // A rejected reference may be sent again (the owner corrects the amount or the photo).
    const retry = { ...goodFields(), reference: '55120931', bank: 'Mercantil', paid_date: daysFromToday(-1) };
    expect(await api.postForm(retry, receipt)).toMatchObject({ ok: true });
  });

  test('without a due invoice there is nothing to report', async () => {
    demo.state.billing.invoices[0].status = 'paid';
    expect(await api.postForm(goodFields(), receipt)).toEqual({
      ok: false,
      error: 'no_pending',
      message: 'No tienes una factura pendiente por pagar.',
    });
  });
});
