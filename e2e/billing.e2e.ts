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
