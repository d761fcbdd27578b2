// Every screen and dialog, on a small (360 × 780) and a very small (320 × 640)
// phone, each view in the light and then in the dark scheme (or the other way
// round), judged from the drawn page (see look.ts): each text's contrast
// against what is behind it, each control's touch area, the room card texts
// keep from the card's sides, and axe. On the small phone, every keyboard stop
// must also show where the focus is.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectFocusRings, expectLegibleAndTappable, settled, type LibraryControls, type Look } from './look';
import {
  confirmInDialog,
  control,
  expectAccessible,
  goBack,
  openSignedIn,
  RECEIPT_PNG,
  signIn,
  tab,
} from './steps';

const SMALL = { width: 360, height: 780 };
const VERY_SMALL = { width: 320, height: 640 };

/** The date picker's own controls, which the library sizes itself (see LibraryControls). */
const DATE_PICKER: LibraryControls = {
  within: '[role="dialog"][aria-label="Fecha del pago"]',
  minTarget: 38,
};

/** `library`: controls a library sizes itself; `list`: an open list, which Tab would close. */
type Check = (what: string, options?: { library?: LibraryControls; list?: boolean }) => Promise<void>;

type Scheme = 'light' | 'dark';
type Looks = Record<Scheme, Look[]>;

/**
 * Judges the view as it stands, once nothing moves, in both schemes: the
 * browser's setting is switched and the app redraws in the other scheme (the
 * one it ends in is where the next view starts). Axe and the keyboard's stops
 * are the same at both sizes; they run on the small phone only.
 */
function checker(page: Page, looks: Looks, small: boolean): Check {
  let scheme: Scheme = 'light';
  return async (what, { library, list = false } = {}) => {
    for (const next of [scheme, scheme === 'light' ? 'dark' : 'light'] as const) {
      if (next !== scheme) await page.emulateMedia({ colorScheme: next });
      scheme = next;
      const named = `${what} (${scheme})`;
      await settled(page);
      looks[scheme].push(await expectLegibleAndTappable(page, named, library));
      if (!small) continue;
      await expectAccessible(page, named, { soft: true });
      await expectFocusRings(page, named, list);
    }
  };
}

/** The smallest figures met, kept with the test's results for the record. */
function smallest(looks: Look[]): string {
  const own = looks.flatMap((l) => l.targets).filter((t) => !t.library);
  const ratio = looks.flatMap((l) => l.contrasts).reduce((a, b) => (b.ratio < a.ratio ? b : a));
  const target = own.reduce((a, b) => (Math.min(b.width, b.height) < Math.min(a.width, a.height) ? b : a));
  const gap = Math.min(...looks.flatMap((l) => l.cardGaps).map((g) => g.gap));
  return (
    `contrast ${ratio.ratio.toFixed(2)}:1 ("${ratio.text}"), ` +
    `target ${target.width} × ${target.height} (${target.name}), card side ${gap}`
  );
}

async function signInAndAccount(page: Page, request: APIRequestContext, check: Check) {
  await page.goto('/');
  await expect(page.getByTestId('login-email')).toBeVisible();
  await check('login');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Escribe tu correo y tu contraseña.')).toBeVisible();
  await check('login with its message');
  await signIn(page);
  await expect(page.getByRole('button', { name: /^Router Plaza Bolívar/ })).toBeVisible();
  await check('Inicio');

  await tab(page, 'Cuenta');
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await check('Cuenta');
  await page.getByRole('button', { name: 'Quitar' }).first().click();
  await expect(page.getByRole('dialog', { name: '¿Quitar este celular?' })).toBeVisible();
  await check('a question');
  await page.keyboard.press('Escape');

  await control(request, { endpoint: 'ticket_setup.php', mode: 'fail', message: 'No se pudo cambiar.' });
  await tab(page, 'Tickets');
  await page.getByRole('button', { name: 'Desactivar tickets en este router' }).click();
  await expect(page.getByText('No se pudo cambiar.')).toBeVisible();
  await check('a red message');
  await control(request, { endpoint: 'ticket_setup.php', mode: 'off' });

  await control(request, { set: { min_app_version: '1.0.6' } });
  await page.reload();
  await expect(page.getByText('Hay una versión nueva de la app')).toBeVisible();
  await check('the update notice');
}

async function routersAndHotspot(page: Page, check: Check) {
  await openSignedIn(page);
  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await expect(page.getByText('Reiniciar router')).toBeVisible();
  await check('the router screen');

  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await expect(page.getByRole('radiogroup', { name: 'Color de la página' })).toBeVisible();
  await check('the hotspot settings');
  await page.getByRole('button', { name: 'Editar Clientes 2 Mbps' }).click();
  await expect(page.getByRole('dialog', { name: 'Editar perfil' })).toBeVisible();
  await check('the profile dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await goBack(page);
  await page.getByRole('button', { name: 'Reiniciar ahora' }).click();
  await expect(page.getByRole('dialog', { name: '¿Reiniciar el router?' })).toBeVisible();
  await confirmInDialog(page, 'Sí, reiniciar');
  await expect(page.getByText(/Reiniciando… vuelve en/)).toBeVisible();
  await check('a rebooting router, with a message');
  await goBack(page);

  await page.getByRole('button', { name: /^Router Casa/ }).click();
  await expect(page.getByText('Activar reinicio remoto')).toBeVisible();
  await check('a router without remote reboot');
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await expect(page.getByRole('button', { name: /Crear el hotspot/ })).toBeVisible();
  await check('the hotspot setup');
  await page.getByRole('button', { name: /Crear el hotspot/ }).click();
  await confirmInDialog(page, 'Sí, crear');
  await expect(page.getByText(/Falta confirmarlo/)).toBeVisible();
  await check('a hotspot waiting for its confirmation');
}

async function tickets(page: Page, request: APIRequestContext, check: Check) {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await expect(page.getByRole('button', { name: 'Crear tickets' })).toBeVisible();
  await check('Tickets');
  await page.getByRole('combobox', { name: 'Router' }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await check('the router list', { list: true });
  await page.getByRole('option', { name: 'Router Casa' }).click();
  await expect(page.getByRole('button', { name: /Activar tickets|Comprobar/ })).toBeVisible();
  await check('Tickets of a router not set up');
  await page.getByRole('combobox', { name: 'Router' }).click();
  await page.getByRole('option', { name: 'Router Plaza Bolívar' }).click();

  await page.getByRole('button', { name: 'Crear tickets' }).click();
  await expect(page.getByRole('slider', { name: 'Cantidad' })).toBeVisible();
  await check('the batch form');
  await page.getByRole('combobox', { name: 'Duración' }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await check('an open drop-down', { list: true });
  await page.keyboard.press('Escape');
  await control(request, { endpoint: 'ticket_create.php', mode: 'slow', ms: 6000, times: 1 });
  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  await expect(page.getByText('Creando en tu router…')).toBeVisible();
  await check('a batch being made');
  await expect(page.getByRole('button', { name: 'Imprimir 5 sin usar' })).toBeVisible({ timeout: 15_000 });
  await check('a new batch, with a message');
  await goBack(page);

  await page.getByText('Mesa 3').first().click();
  await expect(page.getByText(/se quedó sin memoria/)).toBeVisible();
  await check('a batch with a failed ticket');
  await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
  await expect(page.getByRole('dialog', { name: 'Impresión de tickets' })).toBeVisible();
  await check('the print settings');
  await page.getByRole('combobox', { name: 'Modelo de impresora' }).click();
  await expect(page.getByRole('option').first()).toBeFocused();
  await check('the printer models', { list: true });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Listo' }).click();
  await page.getByRole('button', { name: 'Vista previa' }).click();
  await expect(page.getByRole('dialog', { name: 'Vista previa' })).toBeVisible();
  await check('the ticket preview');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await goBack(page);
  await page.getByRole('button', { name: 'Ver en línea y usados' }).click();
  await expect(page.getByRole('radio', { checked: true })).toBeVisible();
  await check('the live tickets');
  await page.getByRole('button', { name: 'Restaurar' }).first().click();
  await expect(page.getByRole('dialog', { name: /^¿Restaurar el ticket/ })).toBeVisible();
  await check('the restore question');
}

async function billing(page: Page, check: Check) {
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await expect(page.getByRole('button', { name: 'Ya pagué: reportar mi pago' })).toBeVisible();
  await check('Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  await expect(page.getByRole('combobox', { name: 'Banco desde el que pagaste' })).toBeVisible();
  await page.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page.getByText(/Completa la referencia/)).toBeVisible();
  await check('the payment report, with its message');
  await page.getByTestId('report-date').click();
  await expect(page.getByRole('dialog', { name: 'Fecha del pago' })).toBeVisible();
  await check('the date picker', { library: DATE_PICKER });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Fecha del pago' })).toHaveCount(0);

  await page.getByLabel('Número de referencia').fill('00123456');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByText(/✔ Imagen lista: /)).toBeVisible();
  await page.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page.getByText('Ya reportaste este pago. Lo estamos revisando y te avisamos.')).toBeVisible();
  await check('Pagos with a payment under review, with a message');
}

for (const viewport of [SMALL, VERY_SMALL]) {
  test.describe(`${viewport.width} × ${viewport.height}, light and dark`, () => {
    test.use({ colorScheme: 'light', viewport });
    // A walk judges a dozen views twice; the whole of it is one test.
    test.describe.configure({ timeout: 150_000 });
    const small = viewport === SMALL;
    const looks: Looks = { light: [], dark: [] };
    test.beforeEach(async ({ request }) => {
      await control(request, { reset: true });
    });
    test.afterEach(() => {
      for (const scheme of ['light', 'dark'] as const) {
        if (looks[scheme].length > 0) {
          test.info().annotations.push({ type: `smallest, ${scheme}`, description: smallest(looks[scheme]) });
        }
        looks[scheme] = [];
      }
    });

    test('sign-in, the tabs, the account, a question and the messages', async ({ page, request }) => {
      await signInAndAccount(page, request, checker(page, looks, small));
    });
    test('a router, its reboot, its hotspot and the hotspot settings', async ({ page }) => {
      await routersAndHotspot(page, checker(page, looks, small));
    });
    test('tickets: the tab, the form, a batch and its dialogs, the live list', async ({ page, request }) => {
      await tickets(page, request, checker(page, looks, small));
    });
    test('billing: the tab, the report, the date picker, a payment under review', async ({ page }) => {
      await billing(page, checker(page, looks, small));
    });
  });
}
