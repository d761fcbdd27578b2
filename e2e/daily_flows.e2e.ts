// Flows of daily use in the browser: a batch made while the owner went back,
// a session ended elsewhere, the account tab without its phone list, the
// printer line after printing, the quantity's steps, the profile dialog after
// a refusal, and the payment amount as owners write it.
import { expect, test, type Page, type Route } from '@playwright/test';

import { addFakeBluetooth } from './fake_bluetooth';
import { control, goBack, openSignedIn, RECEIPT_PNG, signIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const SNACK = '[data-testid="snack"]';
const EXPIRED = 'Tu sesión expiró. Vuelve a entrar.';

/** How many bottom messages have been put on the page since this was called. */
async function countMessages(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((selector) => {
    const seen = new Set<Element>();
    const note = () => document.querySelectorAll(selector).forEach((el) => seen.add(el));
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
    Object.assign(globalThis, { __messages: seen });
  }, SNACK);
  return () => page.evaluate(() => (globalThis as unknown as { __messages: Set<Element> }).__messages.size);
}

test('a batch started before going back is still made: its message, then the list reloads', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await expect(page.getByText('Lotes recientes · 8 sin usar')).toBeVisible();
  let release: (route: Route) => void = () => undefined;
  const held = new Promise<Route>((resolve) => (release = resolve));
  await page.route('**/ticket_create.php', (route) => release(route));

  await page.getByRole('button', { name: 'Crear tickets' }).click();
  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  await expect(page.getByText('Creando en tu router…')).toBeVisible();
  await goBack(page);
  await expect(page.getByRole('button', { name: 'Crear tickets' })).toBeVisible();
  await expect(page.getByText('Lotes recientes · 8 sin usar')).toBeVisible();

  await (await held).continue();
  await expect(page.getByText('Listo: creamos 5 tickets en tu router.')).toBeVisible();
  await expect(page.getByText('Lotes recientes · 13 sin usar')).toBeVisible();
  // The owner had left the form: the batch is not opened over the list.
  await expect(page.getByText('Lote de tickets')).toHaveCount(0);
});

test('a session ended elsewhere: the login screen with the message in red, once for all the tabs', async ({
  page,
  request,
}) => {
  for (const endpoint of ['routers.php', 'devices.php', 'invoices.php']) {
    await control(request, { endpoint, mode: 'auth' });
  }
  await page.goto('/');
  const messages = await countMessages(page);
  await signIn(page);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.locator(SNACK)).toHaveText(EXPIRED);
  await expect(page.locator(SNACK)).toHaveCSS('opacity', '1');
  expect(await messages()).toBe(1);
});

test('"Cuenta" without its phone list keeps the account, the printer and sign-out', async ({
  page,
  request,
}) => {
  await page.route('**/devices.php', (route) => route.abort('internetdisconnected'));
  await openSignedIn(page);
  await tab(page, 'Cuenta');
  await expect(page.getByText('No hay conexión con el servidor. Revisa tu internet.')).toBeVisible();
  await expect(page.getByText('Plan Emprendedor · $15.00/mes')).toBeVisible();
  await expect(page.getByText('Impresora de tickets')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await page.unroute('**/devices.php');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Celulares con tu sesión')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quitar' })).toHaveCount(2);

  await control(request, { endpoint: '*', mode: 'drop' });
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).last().click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
});

test('the printer used on a batch shows on "Cuenta" at once', async ({ page }) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  await tab(page, 'Cuenta');
  await expect(page.getByText('Sin elegir (se te pedirá al imprimir)')).toBeVisible();
  await tab(page, 'Tickets');
  await page
    .getByText(/Sin usar: [1-9]\d* ·/)
    .first()
    .click();
  await page
    .getByRole('button', { name: /^Imprimir [2-9A-HJ-NP-Z]{8}$/ })
    .first()
    .click();
  await expect(page.getByText('Listo: 1 ticket(s) enviados a la impresora.')).toBeVisible({
    timeout: 20_000,
  });
  await goBack(page);
  await tab(page, 'Cuenta');
  await expect(page.getByText('MTP-II')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Olvidar' })).toBeVisible();
});

test('the quantity moves by one with "Menos" and "Más", within its ends', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await page.getByRole('button', { name: 'Crear tickets' }).click();
  const slider = page.getByRole('slider', { name: 'Cantidad' });
  await page.getByRole('button', { name: 'Más', exact: true }).click();
  await expect(slider).toHaveAttribute('aria-valuenow', '6');
  for (let k = 0; k < 5; k++) await page.getByRole('button', { name: 'Menos', exact: true }).click();
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await expect(page.getByRole('button', { name: 'Menos', exact: true })).toBeDisabled();
  await expect(page.getByText('Cantidad: 1')).toBeVisible();
  await expect(page.getByText('0/80')).toBeVisible(); // the note's counter
});

test('a refused speed profile keeps the dialog and what was typed; a number field says when it holds no whole number', async ({
  page,
}) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await page.getByRole('button', { name: 'Editar Clientes 2 Mbps' }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar perfil' });
  const down = dialog.getByLabel('Bajada en kbps (5000 = 5 Mb, 0 = sin límite)');
  await down.fill('');
  await down.pressSequentially('5,5');
  // Kept as typed (not read as 55), and told in red under the field.
  await expect(down).toHaveValue('5,5');
  const hint = dialog.getByText('Escribe un número entero de kbps: 5,5 Mb son 5500.');
  await expect(hint).toBeVisible();
  await down.fill('3000');
  await expect(hint).toHaveCount(0);
  const shared = dialog.getByLabel('Dispositivos por ticket (1 a 5)');
  await shared.fill('9');
  await dialog.getByRole('button', { name: 'Guardar' }).click();

  const refusal = page.locator(SNACK).getByText('Los dispositivos por ticket deben ser de 1 a 5.');
  await expect(refusal).toBeVisible();
  await expect(page.locator(SNACK)).toHaveCSS('opacity', '1');
  // Read over the dialog: the message is what is drawn where it stands.
  const box = (await refusal.boundingBox())!;
  expect(
    await page.evaluate(([x, y, selector]) => document.elementFromPoint(x, y)?.closest(selector) !== null, [
      box.x + box.width / 2,
      box.y + box.height / 2,
      SNACK,
    ] as const),
  ).toBe(true);
  await expect(dialog).toBeVisible();
  await expect(shared).toHaveValue('9');
  await expect(down).toHaveValue('3000');

  await shared.fill('2');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Listo: guardamos el perfil «Clientes 2 Mbps».')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('↓ 3 Mb  ↑ 1 Mb · 2 dispositivo(s)')).toBeVisible();
});

test('the payment amount is filled as the tab shows it and read as owners write it', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  const due = await page.getByText(/≈\s+[\d.]+,\d\d\sBs/).textContent();
  const shown = due!.match(/([\d.]+,\d\d)\sBs/)![1];
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  const amount = page.getByLabel('Monto pagado en Bs');
  await expect(amount).toHaveValue(shown);

  await page.getByLabel('Número de referencia').fill('00998877');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByText(/✔ Imagen lista: /)).toBeVisible();
  await amount.fill('1.234,50');
  await page.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page.getByText('Ya reportaste este pago. Lo estamos revisando y te avisamos.')).toBeVisible();
  // The service took 1234.50 (it wants a point before the decimals), and the tab lists it so.
  await expect(page.getByText(/^1\.234,50\sBs · /)).toBeVisible();
});
