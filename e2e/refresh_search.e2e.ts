// At the counter, in the browser: every screen that reloads by pulling down has
// "Actualizar" in its title bar (pulling is no gesture for a mouse), and the
// batch screen finds a customer's code however it is read out.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { control, countCalls, goBack, openSignedIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

/** The title bar on show: the shell's, or the top screen's header. */
function titleBarRefresh(page: Page) {
  return page.getByRole('button', { name: 'Actualizar', exact: true }).filter({ visible: true });
}

/** "Actualizar" is there once, and a press on it loads the screen's data again. */
async function expectRefreshReloads(page: Page, request: APIRequestContext, endpoint: string) {
  await expect(titleBarRefresh(page)).toHaveCount(1);
  const before = await countCalls(request, endpoint);
  await titleBarRefresh(page).click();
  await expect.poll(() => countCalls(request, endpoint)).toBeGreaterThan(before);
}

test('every screen that reloads by pulling down has "Actualizar" in its title bar', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  await expect(page.getByRole('button', { name: /^Router Plaza Bolívar/ })).toBeVisible();
  await expectRefreshReloads(page, request, 'routers.php');

  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await expect(page.getByText('Reiniciar router')).toBeVisible();
  await expectRefreshReloads(page, request, 'router.php');
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await expect(page.getByText('Velocidades de los tickets')).toBeVisible();
  await expectRefreshReloads(page, request, 'hotspot_settings.php');
  await goBack(page);
  await goBack(page);

  await tab(page, 'Tickets');
  await expect(page.getByRole('button', { name: 'Crear tickets' })).toBeVisible();
  await expectRefreshReloads(page, request, 'tickets.php');
  await page.getByRole('button', { name: 'Crear tickets' }).click();
  await expect(page.getByRole('slider', { name: 'Cantidad' })).toBeVisible();
  await expect(titleBarRefresh(page)).toHaveCount(0); // a form: nothing to pull
  await goBack(page);
  await page.getByRole('button', { name: 'Ver en línea y usados' }).click();
  await expect(page.getByRole('radio', { name: /^Todos/ })).toBeVisible();
  await expectRefreshReloads(page, request, 'tickets_live.php');
  await goBack(page);
  await page
    .getByText(/Sin usar: [1-9]\d* ·/)
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Ajustes de impresión' })).toBeVisible();
  await expectRefreshReloads(page, request, 'ticket_batch.php');
  await goBack(page);

  await tab(page, 'Pagos');
  await expect(page.getByRole('button', { name: 'Ya pagué: reportar mi pago' })).toBeVisible();
  await expectRefreshReloads(page, request, 'invoices.php');
  await tab(page, 'Cuenta');
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await expectRefreshReloads(page, request, 'devices.php');
});

test('the batch screen finds a code typed in lower case and with blanks', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await page
    .getByText(/^10\stickets · 1\sh/)
    .first()
    .click();
  const codes = page.getByText(/^[2-9A-HJ-NP-Z]{8}$/);
  await expect(codes.first()).toBeVisible();
  const wanted = (await codes.nth(2).textContent()) ?? '';
  const search = page.getByLabel('Buscar código');
  await search.fill(`${wanted.slice(0, 4).toLowerCase()} ${wanted.slice(4).toLowerCase()} `);
  await expect(codes).toHaveText([wanted]);
  // Printing still takes every unused ticket of the batch, not only the one found.
  await expect(page.getByRole('button', { name: /^Imprimir 7 sin usar/ })).toBeVisible();
  await search.fill('');
  await expect(codes).toHaveCount(10);
});
