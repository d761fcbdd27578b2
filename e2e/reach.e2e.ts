// What the keyboard and a screen reader reach: only the tab on show, one stop
// per control, and Spanish names for the title bar's back button and for the
// backdrop of every dialog.
import { expect, test, type Page } from '@playwright/test';

import { control, openSignedIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

/** Every accessible name on the page that is in English or that says "back" after the Spanish word. */
async function englishNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')]
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((name) => /\b(back|close|modal|go)\b/i.test(name)),
  );
}

test('the back button is "Volver" and every dialog backdrop "Cerrar"', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  const back = page.getByRole('button', { name: 'Volver', exact: true });
  await expect(back).toBeVisible();
  expect(await englishNames(page)).toEqual([]);

  await page.getByRole('button', { name: 'Reiniciar ahora' }).click();
  await expect(page.getByRole('dialog', { name: '¿Reiniciar el router?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
  expect(await englishNames(page)).toEqual([]);
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click({ position: { x: 5, y: 5 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await back.click();
  await expect(page.getByRole('button', { name: /^Router Casa/ })).toBeVisible();

  // The app's other dialogs: each named in Spanish, its backdrop "Cerrar".
  const dialogs: [open: () => Promise<void>, name: string][] = [
    [
      async () => {
        await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
        await page.getByRole('button', { name: /^Hotspot/ }).click();
        await page.getByRole('button', { name: 'Editar Clientes 2 Mbps' }).click();
      },
      'Editar perfil',
    ],
    [
      async () => {
        await back.click();
        await back.click();
        await tab(page, 'Tickets');
        await page
          .getByText(/Sin usar: [1-9]\d* ·/)
          .first()
          .click();
        await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
      },
      'Impresión de tickets',
    ],
    [async () => page.getByRole('button', { name: 'Vista previa' }).click(), 'Vista previa'],
    [
      async () => {
        await back.click();
        await tab(page, 'Pagos');
        await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
        await page.getByTestId('report-date').click();
      },
      'Fecha del pago',
    ],
  ];
  for (const [open, name] of dialogs) {
    await open();
    await expect(page.getByRole('dialog', { name })).toBeVisible();
    expect(await englishNames(page), name).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name })).toHaveCount(0);
  }
});

type Stop = { name: string; role: string | null; shown: boolean };

/**
 * Presses Tab from the top of the page until the focus comes round to where
 * it started, and tells each stop: its name, its role, and whether it can be
 * seen (not inside a hidden tab, not covered by the tab on show).
 */
async function tabStops(page: Page): Promise<Stop[]> {
  // Tab starts from a mark put at the page's top.
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.addEventListener('blur', () => start.remove());
  });
  const stops: Stop[] = [];
  const seen = new Set<unknown>();
  for (let k = 0; k < 80; k++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const marked = el as HTMLElement & { __stop?: number };
      const id = (marked.__stop ??= Math.random());
      const r = el.getBoundingClientRect();
      const atPoint = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        id,
        // The icon font's glyphs (private-use characters) are hidden from screen readers.
        name: (el.getAttribute('aria-label') ?? el.innerText ?? '')
          .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
          .trim()
          .replace(/\s+/g, ' '),
        role: el.getAttribute('role'),
        shown: el.closest('[inert]') === null && !!atPoint && (el.contains(atPoint) || atPoint.contains(el)),
      };
    });
    if (stop === null) {
      if (stops.length > 0) break; // the page's end: the next Tab starts over
      continue;
    }
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    stops.push({ name: stop.name, role: stop.role, shown: stop.shown });
  }
  return stops;
}

test('the keyboard reaches only the tab on show, one stop per control', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openSignedIn(page);
  await expect(page.getByRole('button', { name: /^Router Kiosco/ })).toBeVisible();
  // Every tab has loaded what it shows, the hidden ones too.
  await expect(page.getByText('Celulares con tu sesión')).toBeAttached();
  await expect(page.getByText('Lotes recientes', { exact: false })).toBeAttached();

  const home = await tabStops(page);
  expect(home.map((stop) => stop.name)).toEqual([
    'Actualizar', // the title bar's, in the browser, where pulling the list down is no gesture for a mouse
    expect.stringMatching(/^Router Plaza Bolívar/),
    expect.stringMatching(/^Router Casa/),
    expect.stringMatching(/^Router Kiosco La Ceiba/),
    'Inicio',
    'Tickets',
    'Pagos',
    'Cuenta',
  ]);
  expect(home.every((stop) => stop.shown && stop.role !== null)).toBe(true);

  await tab(page, 'Tickets');
  await expect(page.getByRole('button', { name: 'Crear tickets' })).toBeVisible();
  const tickets = await tabStops(page);
  expect(tickets.every((stop) => stop.shown && stop.role !== null)).toBe(true);
  const batchCards = tickets.filter((stop) => /^\d+ tickets · /.test(stop.name));
  expect(batchCards.length).toBeGreaterThan(0);
  expect(new Set(batchCards.map((stop) => stop.name)).size).toBe(batchCards.length);
  expect(tickets.some((stop) => /Router Plaza Bolívar/.test(stop.name))).toBe(false);

  await tab(page, 'Cuenta');
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  const account = await tabStops(page);
  expect(account.every((stop) => stop.shown && stop.role !== null)).toBe(true);
  expect(account.filter((stop) => /^Quitar \S/.test(stop.name))).toHaveLength(2);
  expect(account.some((stop) => stop.name === 'Crear tickets')).toBe(false);
});
