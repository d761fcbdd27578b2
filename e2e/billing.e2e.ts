import { expect, test } from '@playwright/test';

import { control, openSignedIn, RECEIPT_PNG, requests, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

test('a payment is reported with a photo of the receipt and the tab then shows it under review', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  await expect(page.getByText('Reportar pago').first()).toBeVisible();

  // Nothing is sent until the reference and the photo are there.
  await page.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(
    page.getByText('Completa la referencia, el monto y adjunta la foto del comprobante.'),
  ).toBeVisible();

  await page.getByLabel('Número de referencia').fill('00123456');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByText(/✔ Imagen lista: /)).toBeVisible();

  await control(request, { clear_requests: true });
  await page.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page.getByText('Ya reportaste este pago. Lo estamos revisando y te avisamos.')).toBeVisible();
  const sent = (await requests(request)).filter(
    (r) => r.endpoint === 'payment_report.php' && r.method === 'POST',
  );
  expect(sent).toEqual([expect.objectContaining({ auth_header: true, status: 200 })]);
});

test('the bank data is copied as the bank app takes it, and the account number keeps to one line at 320 px', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 320, height: 640 });
  await openSignedIn(page);
  await tab(page, 'Pagos');
  const copies: [name: string, text: string][] = [
    ['Copiar el teléfono', '04141234567'],
    ['Copiar el número de cuenta', '01020123450001234567'],
    ['Copiar el monto en bolívares', '785,55'],
  ];
  for (const [name, text] of copies) {
    await page.getByRole('button', { name }).click();
    await expect(page.getByText('Copiado.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  }
  const account = page.getByText(/^Cuenta corriente /);
  const lines = await account.evaluate((text) => {
    const range = document.createRange();
    range.selectNodeContents(text);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return { tops: tops.size, fits: text.scrollWidth <= text.clientWidth };
  });
  // The words before the number may take a line of their own; the number is never split.
  expect(lines.tops).toBeLessThanOrEqual(2);
  expect(lines.fits).toBe(true);
  const number = await account.evaluate((text) => {
    const node = text.firstChild!;
    const at = node.textContent!.search(/\d/);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, node.textContent!.length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(number).toBe(1);
});

test('the chosen receipt shows as a thumbnail that opens larger', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  const thumbnail = page.getByRole('button', { name: 'Ver la foto en grande' });
  await expect(thumbnail).toBeVisible();
  const small = await thumbnail.boundingBox();
  expect(small!.width).toBeGreaterThanOrEqual(96);
  expect(small!.height).toBeGreaterThanOrEqual(96);
  await thumbnail.click();
  const photo = page.getByRole('dialog', { name: 'Foto del comprobante' }).getByRole('img');
  await expect(photo).toBeVisible();
  expect((await photo.boundingBox())!.width).toBeGreaterThan(small!.width);
});
