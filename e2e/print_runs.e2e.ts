// Print runs as a hurried owner meets them, on the fake Web Bluetooth printer,
// the real batch screens and the demo service: leaving a batch mid-run and
// coming back, a reload that used up part of what was left to print, and a
// printer that goes silent. Whatever happens, a code reaches the paper at most
// once, and every unused code exactly once by the end.
import { expect, test, type Page } from '@playwright/test';

import {
  addFakeBluetooth,
  controlBluetooth,
  linksOpened,
  printedCodes,
  releasePrinter,
  type FakeBluetoothControl,
} from './fake_bluetooth';
import { control, goBack, openSignedIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const PRINTING = { timeout: 20_000 };
const STOPPED = 'La impresora dejó de responder. Revisa el papel y vuelve a intentar.';
const done = (count: number) => `Listo: ${count} ticket(s) enviados a la impresora.`;
const printAll = (page: Page, count: number) =>
  page.getByRole('button', { name: `Imprimir ${count} sin usar`, exact: true });
const resume = (page: Page, left: number) =>
  page.getByRole('button', { name: `Seguir con los ${left} que faltan`, exact: true });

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
async function expectEachOnce(page: Page, unused: string[]): Promise<void> {
  const codes = await printedCodes(page);
  expect(new Set(codes).size).toBe(codes.length);
  expect([...codes].sort()).toEqual([...unused].sort());
}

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

test('a reload that used up part of what was left: the rest goes on with only the codes still unused', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { failAtTicket: 3 });
  const size = codes.length;
  await expect(page.getByText(STOPPED)).toBeVisible(PRINTING);
  await expect(resume(page, size - 2)).toBeVisible();

  // Meanwhile a customer used one of those left and the router lost another.
  const [used, annulled] = [codes[3], codes[5]];
  await page.route('**/api/app/ticket_batch.php*', async (route) => {
    const answer = await route.fetch();
    const doc = (await answer.json()) as { tickets: { code: string; status: string }[] };
    for (const ticket of doc.tickets) {
      if (ticket.code === used) ticket.status = 'used';
      if (ticket.code === annulled) ticket.status = 'removed';
    }
    await route.fulfill({ response: answer, json: doc });
  });
  await pullDown(
    page,
    page
      .getByText(/^\d+\stickets · /)
      .filter({ visible: true })
      .first(),
  );
  await expect(printAll(page, size - 2)).toBeVisible();
  await expect(resume(page, size - 4)).toBeVisible();

  // A ticket printed from its row leaves the offer.
  await page.getByRole('button', { name: `Imprimir ${codes[4]}`, exact: true }).click();
  await expect(page.getByText(done(1))).toBeVisible(PRINTING);
  await resume(page, size - 5).click();
  await expect(page.getByText(done(size - 3))).toBeVisible(PRINTING);
  await expect(page.getByRole('button', { name: /Seguir con los/ })).toHaveCount(0);

  const unused = codes.filter((code) => code !== used && code !== annulled);
  await expectEachOnce(page, unused);
  expect(await printedCodes(page)).toEqual([codes[0], codes[1], codes[4], codes[2], ...codes.slice(6)]);
});

test('a printer that goes silent: "Detener" ends the run within the write limit, and the rest prints on a fresh link', async ({
  page,
}) => {
  const codes = await printNewestBatch(page, { holdAtTicket: 2 });
  const size = codes.length;
  await expect(page.getByText(`Imprimiendo 1 de ${size}…`)).toBeVisible(PRINTING);
  await page.getByRole('button', { name: 'Detener' }).click();
  await expect(page.getByText(STOPPED)).toBeVisible(PRINTING);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await linksOpened(page)).toBe(1);

  // The printer wakes up: the block it held went out on a link that is closed now.
  await releasePrinter(page);
  await resume(page, size - 1).click();
  await expect(page.getByText(done(size))).toBeVisible(PRINTING);
  expect(await linksOpened(page)).toBe(2);
  await expectEachOnce(page, codes);
  expect(await printedCodes(page)).toEqual(codes);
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
