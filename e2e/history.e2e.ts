// The browser's own buttons in the web build: each screen of the stack is an
// entry of the history, back and forward move between the app's screens, a
// reload opens the screen it was on when its address says all it needs, and
// the payment report asks before the browser's back discards what was typed.
import { expect, test, type Page } from '@playwright/test';

import { confirmInDialog, control, goBack, openSignedIn, signIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const ROUTER_SCREEN = 'Reiniciar router';
const HOME = /^Router Plaza Bolívar/;
const path = (page: Page) => new URL(page.url()).pathname;

test('back and forward move between screens, and a reload stays on the screen it shows', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: HOME }).click();
  await expect(page.getByText(ROUTER_SCREEN)).toBeVisible();
  const router = path(page);
  expect(router).toMatch(/^\/router\/\d+$/);
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await expect(page.getByRole('radiogroup', { name: 'Color de la página' })).toBeVisible();
  expect(path(page)).toBe(`${router}/hotspot`);

  await page.goBack();
  await expect(page.getByText(ROUTER_SCREEN)).toBeVisible();
  expect(path(page)).toBe(router);
  await page.goBack();
  await expect(page.getByRole('button', { name: HOME })).toBeVisible();
  expect(path(page)).toBe('/');
  await page.goForward();
  await expect(page.getByText(ROUTER_SCREEN)).toBeVisible();

  await page.reload();
  await expect(page.getByText(ROUTER_SCREEN)).toBeVisible();
  expect(path(page)).toBe(router);
  // A reloaded screen has the screens it was opened from under it.
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await page.reload();
  await expect(page.getByRole('radiogroup', { name: 'Color de la página' })).toBeVisible();
  await goBack(page);
  await expect(page.getByText(ROUTER_SCREEN)).toBeVisible();
  await goBack(page);
  await expect(page.getByRole('button', { name: HOME })).toBeVisible();

  await tab(page, 'Tickets');
  await page
    .getByText(/Sin usar: [1-9]\d* ·/)
    .first()
    .click();
  await expect(page.getByRole('button', { name: /^Imprimir \d+ sin usar$/ })).toBeVisible();
  expect(path(page)).toMatch(/^\/lote\/\d+$/);
  await page.reload();
  await expect(page.getByRole('button', { name: /^Imprimir \d+ sin usar$/ })).toBeVisible();
  await goBack(page);
  await expect(page.getByRole('button', { name: 'Crear tickets' })).toBeVisible();
  expect(path(page)).toBe('/tickets');
});

test('a tab is reloaded as it was; a screen opened with its opener’s data is reloaded as "Inicio"', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await expect(page.getByRole('button', { name: 'Ya pagué: reportar mi pago' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ya pagué: reportar mi pago' })).toBeVisible();
  expect(path(page)).toBe('/pagos');

  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  await expect(page.getByLabel('Número de referencia')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: HOME })).toBeVisible();
  expect(path(page)).toBe('/');

  // A new sign-in starts again at "Inicio", not where the last session left off.
  await tab(page, 'Cuenta');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await confirmInDialog(page, 'Cerrar sesión');
  await signIn(page);
  await expect(page.getByRole('button', { name: HOME })).toBeVisible();
  expect(path(page)).toBe('/');
});

test('the payment report asks before the browser’s back or "Volver" discards what was typed', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  const reference = page.getByLabel('Número de referencia');
  await reference.fill('00123456');
  const question = page.getByRole('dialog', { name: '¿Descartar el reporte?' });

  await page.goBack();
  await expect(question).toBeVisible();
  await expect(question.getByText('Se perderá lo que escribiste y la foto.')).toBeVisible();
  await question.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(question).toHaveCount(0);
  await expect(reference).toHaveValue('00123456');
  expect(path(page)).toBe('/pagos/reporte');

  await goBack(page);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(reference).toHaveValue('00123456');

  await page.goBack();
  await question.getByRole('button', { name: 'Descartar' }).click();
  await expect(page.getByRole('button', { name: 'Ya pagué: reportar mi pago' })).toBeVisible();
  expect(path(page)).toBe('/pagos');
  // Back once more is the screen before "Pagos", as the history had it.
  await page.goBack();
  await expect(page.getByRole('button', { name: HOME })).toBeVisible();
});
