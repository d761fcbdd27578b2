import { expect, test } from '@playwright/test';

import { control, openSignedIn } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

test('a router opens from the list and reboots once confirmed; back returns to the list', async ({
  page,
}) => {
  await openSignedIn(page);
  // The tickets tab, loaded at the same time, names the same router in its drop-down.
  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await expect(page.getByText('Mi router').first()).toBeVisible();

  await page.getByRole('button', { name: 'Reiniciar ahora' }).click();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'Reiniciar ahora' }).click();
  await page.getByRole('button', { name: 'Sí, reiniciar' }).click();
  await expect(
    page.getByText('Listo, el router se está reiniciando. Vuelve en 1 o 2 minutos.'),
  ).toBeVisible();
  await expect(page.getByText('Reiniciando').first()).toBeVisible();

  await page
    .getByRole('link', { name: 'Volver' })
    .or(page.getByRole('button', { name: 'Volver' }))
    .click();
  await expect(page.getByText('Router Kiosco La Ceiba')).toBeVisible();
});
