import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  addFakeBluetooth,
  chooserOpened,
  controlBluetooth,
  printedChunks,
  printedCodes,
  releasePrinter,
  strayChunks,
} from './fake_bluetooth';
import { readQrCodes } from '../src/test_qr_reader';
import { decodeTicket, lineText } from '../src/ticket_preview';
import { BUSINESS, confirmInDialog, control, expectAccessible, openSignedIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const listed = (page: Page) => page.getByText(/Sin usar: [1-9]\d* ·/);

/** Opens the first batch of the tickets tab that still has unused tickets; gives their codes. */
async function openBatchWithUnused(page: Page): Promise<string[]> {
  await tab(page, 'Tickets');
  const card = listed(page).first();
  const unused = Number((await card.textContent())!.match(/Sin usar: (\d+)/)![1]);
  await card.click();
  await expect(page.getByText('Lote de tickets').first()).toBeVisible();
  await expect(printAll(page, unused)).toBeVisible();
  // Each unused ticket's row has its own printer button, named after its code.
  const codes = await page
    .getByRole('button', { name: /^Imprimir [2-9A-HJ-NP-Z]{8}$/ })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!.slice('Imprimir '.length)));
  expect(codes).toHaveLength(unused);
  return codes;
}

const printAll = (page: Page, count: number) =>
  page.getByRole('button', { name: `Imprimir ${count} sin usar`, exact: true });
const done = (count: number) => `Listo: ${count} ticket(s) enviados a la impresora.`;
const PRINTING = { timeout: 20_000 };

test("unused tickets print on a Bluetooth printer picked once in the browser's chooser, one receipt each, through the characteristic that prints", async ({
  page,
}) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);

  await printAll(page, codes.length).click();
  await expect(page.getByText(done(codes.length))).toBeVisible(PRINTING);
  // The browser's chooser was the picker: no list of the app's own after it.
  await expect(page.getByText('Elige tu impresora')).toHaveCount(0);

  const bytes = (await printedChunks(page)).flatMap((chunk) => chunk.bytes);
  const text = String.fromCharCode(...bytes);
  // One reset and one full cut per ticket, on 58 mm paper (32-dash rules).
  expect(text.split('\x1b@').length - 1).toBe(codes.length);
  expect(text.split('\x1dV0').length - 1).toBe(codes.length);
  expect(text).toContain('-'.repeat(32) + '\n');
  expect(text).not.toContain('-'.repeat(33));
  expect(await printedCodes(page)).toEqual(codes);
  // Of the printer's three printer services, only the listed pair got the bytes.
  expect(await strayChunks(page)).toEqual([]);

  // The printer is remembered: the next print goes straight to it (a reprint the owner confirms).
  await controlBluetooth(page, { choose: null });
  await printAll(page, codes.length).click();
  await confirmInDialog(page, 'Imprimir todos');
  await expect.poll(() => printedCodes(page), PRINTING).toEqual([...codes, ...codes]);
});

test("closing the browser's chooser prints nothing and says nothing", async ({ page }) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  await controlBluetooth(page, { choose: null });
  await printAll(page, codes.length).click();
  await expect.poll(() => chooserOpened(page)).toBe(1);
  // What follows a closed chooser happens in the same turn; a frame later it would show.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await expect(page.getByText(/No hay impresoras|No pudimos|Imprimiendo/)).toHaveCount(0);
  await expect(printAll(page, codes.length)).toBeEnabled();
  expect(await printedChunks(page)).toEqual([]);
});

test('a run shows its progress, stops on request and goes on with the missing ones, also past a failure: each code at most once, in order', async ({
  page,
}) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  const size = codes.length;
  await controlBluetooth(page, { holdAtTicket: 3 });

  await printAll(page, size).click();
  await expect(page.getByText(`Imprimiendo 2 de ${size}…`)).toBeVisible(PRINTING);
  const bar = page.getByRole('progressbar', { name: `Imprimiendo 2 de ${size}…` });
  await expect(bar).toHaveAttribute('aria-valuenow', '2');
  await expect(bar).toHaveAttribute('aria-valuemax', String(size));
  await expect(printAll(page, size)).toBeDisabled();

  // The third ticket is on its way: the stop comes after it.
  await page.getByRole('button', { name: 'Detener' }).click();
  await releasePrinter(page);
  await expect(page.getByText(`Se detuvo: 3 de ${size} ticket(s) impresos.`)).toBeVisible(PRINTING);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The next run meets a printer out of paper at its second ticket, which is then named, not printed again.
  await controlBluetooth(page, { failAtTicket: 5 });
  await page.getByRole('button', { name: `Imprimir los ${size - 3} que faltan` }).click();
  await expect(
    page.getByText(
      `La impresora dejó de responder. Revisa el papel y vuelve a intentar. Revisa el papel: no sabemos si salieron 1 ticket(s) (${codes[4]}). No se imprimirán otra vez solos.`,
    ),
  ).toBeVisible(PRINTING);
  await page.getByRole('button', { name: `Imprimir los ${size - 5} que faltan` }).click();
  await expect(page.getByText(done(size - 5))).toBeVisible(PRINTING);
  await expect(page.getByRole('button', { name: 'Imprimir los 0 que faltan' })).toBeDisabled();

  expect(await printedCodes(page)).toEqual(codes.filter((code) => code !== codes[4]));
});

test('"Imprimir prueba" sends one test ticket at the width of the model chosen in the settings, read back off the printer', async ({
  page,
}) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
  const settings = page.getByRole('dialog', { name: 'Impresión de tickets' });
  await settings.getByRole('combobox', { name: 'Modelo de impresora' }).click();
  await page.getByRole('option', { name: 'Genérica 80 mm' }).click();
  await expect(settings.getByText('Papel de 80 mm.', { exact: false })).toBeVisible();
  await settings.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByText('Listo: se envió la prueba a la impresora.')).toBeVisible(PRINTING);

  // One ticket, read as an 80 mm printer prints it: the digits fill its line of 48.
  const bytes = Uint8Array.from((await printedChunks(page)).flatMap((chunk) => chunk.bytes));
  const lines = decodeTicket(bytes, 48)
    .filter((line) => line.kind === 'text' && lineText(line) !== '')
    .map(lineText);
  expect(lines).toEqual([
    BUSINESS,
    'WiFi: Prueba',
    '-'.repeat(48),
    'CODIGO',
    'PRUEBA',
    '-'.repeat(48),
    '123456789012345678901234567890123456789012345678',
    'Usalo como usuario y clave',
  ]);
  expect(decodeTicket(bytes, 48).filter((line) => line.kind === 'cut')).toHaveLength(1);
  // The batch's own tickets are where they were: no offer, the print button on.
  await expect(printAll(page, codes.length)).toBeEnabled();
  await expect(page.getByRole('button', { name: /Seguir con los/ })).toHaveCount(0);
});

test('the printer is chosen, its model told by its name, and tested from "Cuenta" without opening a batch', async ({
  page,
}) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  await tab(page, 'Cuenta');
  await expect(page.getByText('Sin elegir (se te pedirá al imprimir)')).toBeVisible();
  await page.getByRole('button', { name: 'Configurar impresora' }).click();
  const settings = page.getByRole('dialog', { name: 'Impresión de tickets' });
  await settings.getByRole('button', { name: 'Elegir impresora Bluetooth' }).click();

  // The browser's chooser gave the MTP-II: the settings come back naming it, at its model.
  await expect(settings.getByText('Impresora: MTP-II', { exact: true })).toBeVisible();
  await expect(settings.getByRole('combobox', { name: 'Modelo de impresora' })).toContainText(
    'Goojprt PT-210 / MTP-II',
  );
  await expect(settings.getByRole('button', { name: 'Cambiar impresora' })).toBeVisible();
  await expectAccessible(page, 'the printing settings from "Cuenta", with the printer named');
  await expect(settings.getByRole('switch', { name: 'Código QR del WiFi en el ticket' })).toBeVisible();
  await settings.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(page.getByText('Listo: se envió la prueba a la impresora.')).toBeVisible(PRINTING);

  const bytes = Uint8Array.from((await printedChunks(page)).flatMap((chunk) => chunk.bytes));
  const lines = decodeTicket(bytes, 32)
    .filter((line) => line.kind === 'text' && lineText(line) !== '')
    .map(lineText);
  expect(lines).toContain('12345678901234567890123456789012');
  expect(lines[0]).toBe(BUSINESS);
  // The card names the printer, which a batch's print now takes without asking.
  await expect(page.getByText('MTP-II', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Olvidar' })).toBeVisible();
});

test('the footer and the accents go on the test print and on the tickets, read back in the code page the ticket selects', async ({
  page,
}) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
  const settings = page.getByRole('dialog', { name: 'Impresión de tickets' });
  await settings.getByLabel('Texto al pie del ticket').fill('Precio: 1 $\nWhatsApp 0414-1234567');
  const accents = settings.getByRole('switch', { name: 'Imprimir acentos (ñ, á, é…)' });
  await expect(accents).not.toBeChecked();
  await accents.click();
  await expect(accents).toBeChecked();
  await expect(settings.getByText('Si la prueba sale con símbolos raros, apágalo.')).toBeVisible();
  await settings.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(page.getByText('Listo: se envió la prueba a la impresora.')).toBeVisible(PRINTING);

  const printed = async () => Uint8Array.from((await printedChunks(page)).flatMap((chunk) => chunk.bytes));
  const textLines = (bytes: Uint8Array) =>
    decodeTicket(bytes, 32)
      .filter((line) => line.kind === 'text' && lineText(line) !== '')
      .map(lineText);
  const test = await printed();
  // ESC @, then ESC t 2: code page 850 for the Spanish letters.
  expect(Array.from(test.slice(0, 5))).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x02]);
  expect(textLines(test)).toEqual([
    BUSINESS,
    'WiFi: Prueba',
    '-'.repeat(32),
    'CODIGO',
    'PRUEBA',
    '-'.repeat(32),
    '12345678901234567890123456789012',
    'Acentos: ñ á é í ó ú ü ¿ ¡',
    'Precio: 1 $',
    'WhatsApp 0414-1234567',
    'Usalo como usuario y clave',
  ]);

  // A ticket of the batch, from its row: the data text with its accent, the footer under it.
  await page.getByRole('button', { name: `Imprimir ${codes[0]}`, exact: true }).click();
  await expect(page.getByText(done(1))).toBeVisible(PRINTING);
  const ticket = (await printed()).slice(test.length);
  const lines = textLines(ticket);
  expect(lines).toContain(codes[0]);
  const data = lines.indexOf('Datos: Sin límite');
  expect(lines.slice(data, data + 4)).toEqual([
    'Datos: Sin límite',
    'Precio: 1 $',
    'WhatsApp 0414-1234567',
    'Usalo como usuario y clave',
  ]);

  // The preview draws the same.
  await page.getByRole('button', { name: 'Vista previa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Vista previa' });
  for (const line of ['Datos: Sin límite', 'WhatsApp 0414-1234567'])
    await expect(dialog.getByText(line, { exact: true })).toBeVisible();
});

test('the preview shows the first unused ticket as the printer prints it, at the paper width', async ({
  page,
}) => {
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  await page.getByRole('button', { name: 'Vista previa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Vista previa' });
  await expect(dialog).toBeVisible();
  for (const line of ['CODIGO', codes[0], 'Usalo como usuario y clave', 'Datos: Sin limite']) {
    await expect(dialog.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(dialog.getByText(BUSINESS, { exact: true })).toBeVisible();
  // A rule is as wide as the paper's line and fits on it: one line high, no wider than the code line.
  const rules = dialog.getByText('-'.repeat(32), { exact: true });
  await expect(rules).toHaveCount(2);
  const rule = (await rules.first().boundingBox())!;
  const plain = (await dialog.getByText('CODIGO', { exact: true }).boundingBox())!;
  expect(rule.height).toBeLessThan(plain.height * 1.5);
  const code = (await dialog.getByText(codes[0], { exact: true }).boundingBox())!;
  expect(code.height).toBeGreaterThan(plain.height * 2.5); // three times as tall
  await dialog.getByRole('button', { name: 'Listo' }).click();
  await expect(dialog).toHaveCount(0);
});

test('with the WiFi QR switch on, the preview draws the code, and a reader reads it off the screen', async ({
  page,
}) => {
  await openSignedIn(page);
  await openBatchWithUnused(page);
  await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
  const settings = page.getByRole('dialog', { name: 'Impresión de tickets' });
  const qrSwitch = settings.getByRole('switch', { name: 'Código QR del WiFi en el ticket' });
  await expect(qrSwitch).not.toBeChecked();
  await qrSwitch.click();
  await expect(qrSwitch).toBeChecked();
  await settings.getByRole('button', { name: 'Listo' }).click();

  await page.getByRole('button', { name: 'Vista previa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Vista previa' });
  const code = dialog.getByRole('img', { name: 'Código QR del WiFi' });
  await code.scrollIntoViewIfNeeded();
  await expect(code).toBeVisible();
  await expect(dialog.getByText('Escanea para conectarte al WiFi', { exact: true })).toBeVisible();
  // The drawing and the blank paper round it, as a phone's camera would see the screen.
  const box = (await code.boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: box.x - 24, y: box.y - 24, width: box.width + 48, height: box.height + 48 },
  });
  const found = await readQrCodes(new Uint8Array(shot));
  expect(found.map((read) => read.text)).toEqual(['WIFI:T:nopass;S:PlazaBolivar_WiFi;;']);
});

test('a ticket goes out as a text: to the share sheet where the browser has one, else copied', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  const expected = (code: string) =>
    `${BUSINESS}\nWiFi: PlazaBolivar_WiFi\nCódigo: ${code}\n1 hora\nSin límite`;

  const shareButtons = page.getByRole('button', { name: 'Compartir', exact: true });
  const last = (await shareButtons.count()) - 1;
  await shareButtons.nth(last).click();
  await expect(page.getByText('Copiado.', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected(codes[codes.length - 1]));

  // A browser with a share sheet gets the same text there, and nothing is said.
  await page.evaluate(() => {
    const shared: string[] = [];
    Object.assign(globalThis, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text: string }) => void shared.push(data.text),
    });
  });
  await page.getByText('Copiado.', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  await shareButtons.nth(last).click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __shared: string[] }).__shared))
    .toEqual([expected(codes[codes.length - 1])]);
  await expect(page.getByText('Copiado.', { exact: true })).toHaveCount(0);
});

test('every ticket row has one height, with or without its printer and share buttons', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await page
    .getByText(/^4\stickets/)
    .first()
    .click();
  await expect(page.getByText('4 tickets · 2 horas · 1 GB')).toBeVisible();
  // Only the unused ticket can be printed, and only it is offered for sharing.
  await expect(page.getByRole('button', { name: 'Compartir', exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^Imprimir [2-9A-HJ-NP-Z]{8}$/ })).toHaveCount(1);
  // The row of each code: the largest box around it that holds no other code.
  const heights = await page.getByText(/^[2-9A-HJ-NP-Z]{8}$/).evaluateAll((codes) =>
    codes.map((code) => {
      const codesIn = (el: Element) => el.textContent?.match(/[2-9A-HJ-NP-Z]{8}/g)?.length ?? 0;
      let row = code as HTMLElement;
      while (row.parentElement && codesIn(row.parentElement) === 1) row = row.parentElement;
      return { text: row.textContent!, height: Math.round(row.getBoundingClientRect().height) };
    }),
  );
  expect(heights).toHaveLength(4);
  const withoutError = heights.filter((row) => !row.text.includes('El router no aceptó'));
  expect(withoutError).toHaveLength(3); // used, in process, and the unused one with its buttons
  expect(new Set(withoutError.map((row) => row.height)).size).toBe(1);
});

test('the PDF stack loads only on the first "Guardar / compartir en PDF", as a chunk of its own', async ({
  page,
}) => {
  const chunks = readdirSync('dist-web/_expo/static/js/web').filter((name) => name.endsWith('.js'));
  const pdfChunk = chunks.filter((name) =>
    readFileSync(join('dist-web/_expo/static/js/web', name), 'latin1').includes('Hopding/pdf-lib'),
  );
  expect(pdfChunk).toHaveLength(1);
  expect(chunks.length).toBeGreaterThan(1);

  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
  await openSignedIn(page);
  const codes = await openBatchWithUnused(page);
  expect(loaded.filter((path) => path.endsWith(pdfChunk[0]))).toEqual([]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Guardar / compartir en PDF' }).click();
  const file = await download;
  expect(loaded.filter((path) => path.endsWith(pdfChunk[0]))).toHaveLength(1);
  expect(file.suggestedFilename()).toBe(`tickets_${codes.length}.pdf`);

  const path = join(mkdtempSync(join(tmpdir(), 'tikora-pdf-')), file.suggestedFilename());
  await file.saveAs(path);
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  expect(info).toMatch(/Page size:\s+595\.\d* x 841\.\d* pts \(A4\)/);
  expect(info).toMatch(/Title:\s+Tickets Inversiones WiFi El Tocuyo C\.A\./);
});

test('the Android bundle carries the PDF stack, so the first sheet needs no network', () => {
  const dir = 'dist-android/_expo/static/js/android';
  const bundles = readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name));
  expect(bundles).toHaveLength(1);
  expect(readFileSync(join(dir, bundles[0]), 'latin1')).toContain('Hopding/pdf-lib');
});
