// Print runs as a hurried owner meets them, on the fake Web Bluetooth printer,
// the real batch screens and the demo service: leaving a batch mid-run and
// coming back, a load that used up part of what was left to print, a printer
// that goes silent or answers late, a page reloaded mid-run, an annulment
// from another phone and a sign-out while printing. Whatever happens, a code
// reaches the paper at most once unless the owner chose a reprint.
import { expect, test, type Page } from '@playwright/test';

import {
  addFakeBluetooth,
  controlBluetooth,
  linksOpened,
  printedCodes,
  releasePrinter,
  type FakeBluetoothControl,
} from './fake_bluetooth';
import { confirmInDialog, control, expectAccessible, goBack, openSignedIn, signIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const PRINTING = { timeout: 20_000 };
const STOPPED = 'La impresora dejó de responder. Revisa el papel y vuelve a intentar.';
const done = (count: number) => `Listo: ${count} ticket(s) enviados a la impresora.`;
const printAll = (page: Page, count: number) =>
  page.getByRole('button', { name: `Imprimir ${count} sin usar`, exact: true });
const missing = (page: Page, left: number) =>
  page.getByRole('button', { name: `Imprimir los ${left} que faltan`, exact: true });
/** The end of a run that left `codes` maybe on paper. */
const uncertain = (codes: string[]) =>
  `Revisa el papel: no sabemos si salieron ${codes.length} ticket(s) (${codes.slice(0, 3).join(', ')}${codes.length > 3 ? '…' : ''}). No se imprimirán otra vez solos.`;
const skipped = (count: number) => `Se omitieron ${count} que ya no están sin usar.`;

/** The batch cards that still have unused tickets, newest first. */
const withUnused = (page: Page) => page.getByText(/Sin usar: [1-9]\d* ·/);

/** Opens the `nth` batch of the tickets tab with unused tickets; gives their codes, in list order. */
async function openBatch(page: Page, nth: number): Promise<string[]> {
  const card = withUnused(page).nth(nth);
  const unused = Number((await card.textContent())!.match(/Sin usar: (\d+)/)![1]);
  await card.click();
  await expect(printAll(page, unused)).toBeVisible();
  return page
    .getByRole('button', { name: /^Imprimir [2-9A-HJ-NP-Z]{8}$/ })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!.slice('Imprimir '.length)));
}

/**
 * Signs in with a printer that behaves as `how` says, opens the newest batch
 * with unused tickets and prints all of them; gives their codes.
 */
async function printNewestBatch(page: Page, how: Partial<FakeBluetoothControl>): Promise<string[]> {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  await tab(page, 'Tickets');
  const codes = await openBatch(page, 0);
  await controlBluetooth(page, how);
  await printAll(page, codes.length).click();
  return codes;
}

/** Back from a batch to the tickets tab. */
async function leave(page: Page): Promise<void> {
  await goBack(page);
  await expect(withUnused(page).first()).toBeVisible();
}

/** Each code on paper at most once, and every code of `unused` exactly once. */
async function expectEachOnce(page: Page, unused: string[], before: string[] = []): Promise<void> {
  const codes = [...before, ...(await printedCodes(page))];
  expect(new Set(codes).size).toBe(codes.length);
  expect([...codes].sort()).toEqual([...unused].sort());
}

/** Makes the service's batch answer show `changes` (code → status), as after another phone's action. */
async function changeOnService(page: Page, changes: Record<string, string>): Promise<void> {
  await page.route('**/api/app/ticket_batch.php*', async (route) => {
    const answer = await route.fetch();
    const doc = (await answer.json()) as { tickets: { code: string; status: string }[] };
    for (const ticket of doc.tickets) ticket.status = changes[ticket.code] ?? ticket.status;
    await route.fulfill({ response: answer, json: doc });
  });
}

/** The batch's list pulled down, from its summary. */
const pullBatch = (page: Page) =>
  pullDown(
    page,
    page
      .getByText(/^\d+\stickets · /)
      .filter({ visible: true })
      .first(),
  );

test('a run goes on when its batch is left: another batch waits for it, and its own shows it again and then how it ended', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 3 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible(PRINTING);
  await leave(page);

  // Another batch: its print controls wait, with the run's progress above them.
  const other = await openBatch(page, 1);
  await expect(page.getByText(`Imprimiendo otro lote: 2 de ${size}…`)).toBeVisible();
  await expect(printAll(page, other.length)).toBeDisabled();
  await expect(page.getByRole('button', { name: `Imprimir ${other[0]}`, exact: true })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Guardar / compartir en PDF' })).toBeEnabled();
  await leave(page);

  // Its own batch shows the run as it stands, with "Detener"; printing it again is not offered.
  await openBatch(page, 0);
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: `Imprimiendo 2 de ${size}…` })).toHaveAttribute(
    'aria-valuenow',
    '2',
  );
  await expect(page.getByRole('button', { name: 'Detener' })).toBeEnabled();
  await expect(printAll(page, size)).toBeDisabled();
  await leave(page);

  // It ends while the owner is elsewhere; the batch, opened again, tells how.
  await releasePrinter(page);
  await expect.poll(() => printedCodes(page), PRINTING).toHaveLength(size);
  await expect(page.getByText(done(size))).toHaveCount(0);
  await openBatch(page, 0);
  await expect(page.getByText(done(size))).toBeVisible();
  await expect(printAll(page, size)).toBeEnabled();
  expect(await printedCodes(page)).toEqual(codes);
});

test('a load that used up part of what was left: the missing ones go on with only the codes still unused', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { failAtTicket: 3 });
  const size = codes.length;
  // The third ticket's block failed after it started: it may be on paper, and is not printed again by itself.
  await expect(page.getByText(`${STOPPED} ${uncertain([codes[2]])}`)).toBeVisible(PRINTING);
  await expect(missing(page, size - 3)).toBeVisible();
  await expect(page.getByText('Impreso', { exact: true })).toHaveCount(2);
  await expect(page.getByText('¿Se imprimió?', { exact: true })).toHaveCount(1);
  await expectAccessible(page, 'a batch with tickets on paper and one maybe');
  await page.getByRole('button', { name: 'Guardar / compartir en PDF' }).click();
  await expect(page.getByRole('button', { name: `Los ${size - 3} que faltan`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `Todos los ${size} sin usar`, exact: true })).toBeVisible();
  await expectAccessible(page, 'the PDF choice');
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();

  // Meanwhile a customer used one of those left and the router lost another.
  const [used, annulled] = [codes[3], codes[5]];
  await changeOnService(page, { [used]: 'used', [annulled]: 'removed' });
  await pullBatch(page);
  await expect(printAll(page, size - 2)).toBeVisible();
  await expect(missing(page, size - 5)).toBeVisible();

  // A ticket printed from its row is one the owner chose; it leaves the missing ones.
  await page.getByRole('button', { name: `Imprimir ${codes[4]}`, exact: true }).click();
  await expect(page.getByText(done(1))).toBeVisible(PRINTING);
  await missing(page, size - 6).click();
  await expect(page.getByText(done(size - 6))).toBeVisible(PRINTING);
  await expect(missing(page, 0)).toBeDisabled();

  expect(await printedCodes(page)).toEqual([codes[0], codes[1], codes[4], ...codes.slice(6)]);
});

test('a printer that goes silent: "no responde", then "Detener" ends the run within 5 s, and the rest prints on a fresh link', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 2 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 1 de ${size}…`)).toBeVisible(PRINTING);
  await expect(page.getByText('La impresora no responde…')).toBeVisible(PRINTING);
  await page.getByRole('button', { name: 'Detener' }).click();
  await expect(page.getByRole('button', { name: 'Deteniendo…' })).toBeDisabled();
  // The run ends within 5 s of the stop; the rest is room for a busy machine to draw it (a stop
  // that waited for the write limit would take the better part of a minute). Its end is read from
  // what stays on the screen, the buttons free again and the ticket in flight marked: the bottom message
  // that names it (checked in the late-answer flow) is gone again after a few seconds.
  await expect(missing(page, size - 2)).toBeEnabled({ timeout: 8_000 });
  await expect(page.getByText('¿Se imprimió?', { exact: true })).toHaveCount(1);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await linksOpened(page)).toBe(1);

  // The printer wakes up: the block it held went out on a link that is closed now.
  await releasePrinter(page);
  await missing(page, size - 2).click();
  await expect(page.getByText(done(size - 2))).toBeVisible(PRINTING);
  expect(await linksOpened(page)).toBe(2);
  expect(await printedCodes(page)).toEqual(codes.filter((code) => code !== codes[1]));
});

test("a printer that acknowledges a ticket's last chunk after the limit: that ticket is named and never printed twice", async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { lateAtTicket: 2 });
  const size = codes.length;
  await expect(page.getByText(`${STOPPED} ${uncertain([codes[1]])}`)).toBeVisible({ timeout: 30_000 });
  await releasePrinter(page); // the answer, too late
  await missing(page, size - 2).click();
  await expect(page.getByText(done(size - 2))).toBeVisible(PRINTING);
  await expectEachOnce(page, codes);
});

test('a reload mid-run: the marks come back, and "Imprimir los M que faltan" counts right', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 3 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible(PRINTING);
  const before = await printedCodes(page);
  await page.reload();
  // The address names the batch, so the reload opens its screen again, with the marks read back.
  await expect(page.getByText('Impreso', { exact: true })).toHaveCount(2, { timeout: 30_000 });
  await expect(page.getByText('¿Se imprimió?', { exact: true })).toHaveCount(1);
  await missing(page, size - 3).click();
  await expect(page.getByText(done(size - 3))).toBeVisible(PRINTING);
  await expectEachOnce(
    page,
    codes.filter((code) => code !== codes[2]),
    before,
  );

  // Printing them all again asks first; cancelled, nothing more goes out.
  await printAll(page, size).click();
  await expect(page.getByText('¿Imprimir todos otra vez?')).toBeVisible();
  await expect(
    page.getByText(
      `${size} de estos tickets ya salieron en papel. Si los imprimes otra vez, esos códigos quedarán repetidos.`,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByText('¿Imprimir todos otra vez?')).toHaveCount(0);
  expect(await printedCodes(page)).toHaveLength(size - 3);
});

test('an annulment from another phone mid-run: once a load shows it, the annulled codes are not printed', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 3 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible(PRINTING);
  await expect(page.getByRole('button', { name: 'Anular los sin usar' })).toBeDisabled();
  await changeOnService(page, Object.fromEntries(codes.slice(3).map((code) => [code, 'removed'])));
  await pullBatch(page);
  await expect(page.getByText('Anulado', { exact: true }).first()).toBeVisible();
  await releasePrinter(page);
  await expect(page.getByText(`${done(3)} ${skipped(size - 3)}`)).toBeVisible(PRINTING);
  expect(await printedCodes(page)).toEqual(codes.slice(0, 3));
});

test('sign-out mid-run asks, stops the run, and signing in again shows what is on paper', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 3 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible(PRINTING);
  await leave(page);
  await tab(page, 'Cuenta');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Hay una impresión en curso. ¿Detenerla y cerrar sesión?')).toBeVisible();
  await confirmInDialog(page, 'Detener y salir');
  await releasePrinter(page); // the ticket under way goes out; no other follows
  await expect(page.getByTestId('login-email')).toBeVisible(PRINTING);
  expect(await printedCodes(page)).toEqual(codes.slice(0, 3));

  await signIn(page);
  await tab(page, 'Tickets');
  await openBatch(page, 0);
  await expect(page.getByText('Impreso', { exact: true })).toHaveCount(3);
  await expect(missing(page, size - 3)).toBeEnabled();
});

/** Pulls the list down from `from` with the mouse, far enough to reload it. */
async function pullDown(page: Page, from: ReturnType<Page['getByText']>): Promise<void> {
  const start = (await from.boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + Math.min(start.height / 2, 20);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

test('two tabs of one browser: one run at a time on the printer, and the second passes over what the first printed', async ({
  page,
  context,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 3 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible(PRINTING);

  // The second tab shares the session, the store and the locks; its printer is a fake of its own.
  const other = await context.newPage();
  await addFakeBluetooth(other);
  await other.goto('/');
  await expect(other.getByTestId('shell-title')).toBeVisible();
  await tab(other, 'Tickets');
  await openBatch(other, 0);
  await expect(other.getByText('Impreso', { exact: true })).toHaveCount(2);
  await missing(other, size - 3).click();
  await expect(other.getByText(`Imprimiendo 0 de ${size - 3}…`)).toBeVisible();
  // It waits for the first tab's run: nothing of it reaches its printer meanwhile.
  await other.waitForTimeout(1000);
  expect(await printedCodes(other)).toEqual([]);

  await releasePrinter(page);
  await expect(page.getByText(done(size))).toBeVisible(PRINTING);
  await expect(other.getByText(done(0))).toBeVisible(PRINTING);
  expect(await printedCodes(other)).toEqual([]);
  await expectEachOnce(page, codes);
});
