// Every screen and dialog of the web build under axe-core's standard rules, and
// the names, roles and states a screen reader relies on where axe cannot tell
// (the chosen tab, a dialog's name, a slider's value under the arrow keys).
import { expect, test } from '@playwright/test';

import { control, expectAccessible, goBack, openSignedIn, OTHER_TABS, signIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

test('sign-in, the four tabs, a confirmation and a message', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Correo' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Contraseña' })).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await expectAccessible(page, 'login');

  await signIn(page);
  await expect(page.getByRole('button', { name: /^Router Plaza Bolívar/ })).toBeVisible();
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Inicio');
  await expectAccessible(page, 'Inicio');
  for (const [name, ready] of OTHER_TABS) {
    await tab(page, name);
    await expect(page.getByRole('button', { name: ready })).toBeVisible();
    await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(name);
    await expectAccessible(page, name);
  }

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const confirm = page.getByRole('dialog', { name: '¿Cerrar sesión?' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the confirmation dialog');
  await page.keyboard.press('Escape'); // dismissing, as the back button does
  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

  await control(request, { endpoint: 'ticket_setup.php', mode: 'fail', message: 'No se pudo cambiar.' });
  await tab(page, 'Tickets');
  await page.getByRole('button', { name: 'Desactivar tickets en este router' }).click();
  await expect(page.getByText('No se pudo cambiar.')).toBeVisible();
  // Judged as it is read, once faded in: half-way its colours are blended with the page's.
  await expect(page.getByTestId('snack')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'a red message');
});

test('the update notice', async ({ page, request }) => {
  await control(request, { set: { min_app_version: '1.0.6' } });
  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('Hay una versión nueva de la app')).toBeVisible();
  await expectAccessible(page, 'the update notice');
});

test('a router, its hotspot settings with the profile dialog, and a hotspot to set up', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await expect(page.getByText('Reiniciar router')).toBeVisible();
  await expectAccessible(page, 'the router screen');

  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await expect(page.getByRole('radiogroup', { name: 'Color de la página' })).toBeVisible();
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('#0f766e');
  await page.getByRole('radio', { name: '#7e22ce' }).click();
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('#7e22ce');
  await expectAccessible(page, 'the hotspot settings');
  await page.getByRole('button', { name: 'Editar Clientes 2 Mbps' }).click();
  await expect(page.getByRole('dialog', { name: 'Editar perfil' })).toBeVisible();
  await expectAccessible(page, 'the profile dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await goBack(page);
  await goBack(page);
  await page.getByRole('button', { name: /^Router Casa/ }).click();
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await expect(page.getByRole('button', { name: /Crear el hotspot/ })).toBeVisible();
  await expectAccessible(page, 'the hotspot setup');
});

test('the batch form, its lists and slider, a batch, its settings and preview, and live tickets', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await page.getByRole('button', { name: 'Crear tickets' }).click();
  const slider = page.getByRole('slider', { name: 'Cantidad' });
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  await expect(slider).toHaveAttribute('aria-valuemin', '1');
  await expect(slider).toHaveAttribute('aria-valuemax', '200');
  await expectAccessible(page, 'the batch form');

  await slider.focus();
  for (const [key, value] of [
    ['ArrowRight', '6'],
    ['ArrowUp', '7'],
    ['ArrowLeft', '6'],
    ['PageUp', '26'], // a tenth of the range
    ['End', '200'],
    ['ArrowRight', '200'],
    ['Home', '1'],
    ['ArrowDown', '1'],
  ]) {
    await page.keyboard.press(key);
    await expect(slider).toHaveAttribute('aria-valuenow', value);
    await expect(page.getByText(`Cantidad: ${value}`)).toBeVisible();
  }

  const duration = page.getByRole('combobox', { name: 'Duración' });
  await expect(duration).toHaveAttribute('aria-expanded', 'false');
  await duration.click();
  await expect(duration).toHaveAttribute('aria-expanded', 'true');
  const options = page.getByRole('listbox', { name: 'Duración' }).getByRole('option');
  await expect(options.first()).toBeVisible();
  await expect(page.getByRole('option', { selected: true })).toHaveText('1 hora');
  await expectAccessible(page, 'an open drop-down');
  await page.keyboard.press('Escape');
  await expect(duration).toHaveAttribute('aria-expanded', 'false');

  // By keyboard: the arrow opens the list on the chosen option, moves, Enter picks, focus comes back.
  await duration.focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: '1 hora', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: '2 horas', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(duration).toHaveAttribute('aria-expanded', 'false');
  await expect(duration).toHaveText(/[^1]2 horas/);
  await expect(duration).toBeFocused();

  await goBack(page);
  await page
    .getByRole('button', { name: /Sin usar: [1-9]\d* ·/ })
    .first()
    .click();
  await expect(page.getByText('Lote de tickets').first()).toBeVisible();
  await expectAccessible(page, 'the batch screen');

  await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
  const settings = page.getByRole('dialog', { name: 'Impresión de tickets' });
  await expect(settings).toBeVisible();
  await expectAccessible(page, 'the print settings');
  // Escape closes an open list inside the dialog, and only the list.
  await page.getByRole('combobox', { name: 'Modelo de impresora' }).click();
  await expect(page.getByRole('option').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('option')).toHaveCount(0);
  await expect(settings).toBeVisible();
  await page.getByRole('button', { name: 'Listo' }).click();
  await page.getByRole('button', { name: 'Vista previa' }).click();
  const preview = page.getByRole('dialog', { name: 'Vista previa' });
  await expect(preview).toBeVisible();
  await expectAccessible(page, 'the ticket preview');
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);

  await goBack(page);
  await page.getByRole('button', { name: 'Ver en línea y usados' }).click();
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(/^Todos \(\d+\)$/);
  await page.getByRole('radio', { name: /^Sin usar/ }).click();
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(/^Sin usar \(\d+\)$/);
  await expectAccessible(page, 'the live tickets');
});

test('the payment report and its date picker', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  await expect(page.getByRole('combobox', { name: 'Banco desde el que pagaste' })).toBeVisible();
  await expectAccessible(page, 'the payment report');

  await page.getByTestId('report-date').click();
  await expect(page.getByRole('dialog', { name: 'Fecha del pago' })).toBeVisible();
  await expectAccessible(page, 'the date picker');
});
