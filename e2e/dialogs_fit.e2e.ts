// Every dialog fits the window at every size the other flows use and on a
// phone turned sideways: the title and the actions stay in view, and what does
// not fit between them scrolls, with the mouse wheel too.
import { expect, test, type Page } from '@playwright/test';

import { settled } from './look';
import { control, goBack, openSignedIn, tab } from './steps';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
  { width: 320, height: 640 },
  // 360 × 780 with text at 130 % (see readable.e2e.ts)
  { width: Math.floor(360 / 1.3), height: Math.floor(780 / 1.3) },
  { width: 780, height: 360 },
];

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

type Box = { top: number; bottom: number; left: number; right: number };
type Fit = { dialog: Box; title: Box; action: Box; height: number; width: number };

/**
 * What a dialog shows as its title and as its main action (its last button
 * unless named); `ownScroll` for a library's dialog whose months turn by their
 * own arrows rather than by the wheel.
 */
type Parts = { title?: string; action?: string; ownScroll?: boolean };

/** Where the dialog, its title and its main action are drawn, and the window's size. */
async function fit(page: Page, name: string, parts: Parts): Promise<Fit> {
  return page.evaluate(
    ({ name, title = name, action }) => {
      const dialog = document.querySelector(`[role="dialog"][aria-label="${name}"]`)!;
      const box = (el: Element | null | undefined): Box => {
        const r = el?.getBoundingClientRect() ?? { top: NaN, bottom: NaN, left: NaN, right: NaN };
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      const heading = [...dialog.querySelectorAll('*')].filter((el) => el.textContent === title).at(-1);
      const actions = [...dialog.querySelectorAll('button, [role="button"]')].filter(
        (el) => action === undefined || el.textContent === action,
      );
      return {
        dialog: box(dialog),
        title: box(heading),
        action: box(actions.at(-1)),
        height: window.innerHeight,
        width: window.innerWidth,
      };
    },
    { name, ...parts },
  );
}

function inWindow(box: Box, { width, height }: { width: number; height: number }) {
  return box.top >= -1 && box.left >= -1 && box.bottom <= height + 1 && box.right <= width + 1;
}

/** Scrolls every part of the dialog taller than its room by the wheel; tells which did not move. */
async function stuckByWheel(page: Page, name: string): Promise<string[]> {
  const dialog = page.getByRole('dialog', { name });
  const tall = await dialog.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 &&
          ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
      )
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: el.scrollTop };
      }),
  );
  const stuck: string[] = [];
  for (const part of tall) {
    await page.mouse.move(part.x, part.y);
    await page.mouse.wheel(0, 400);
    const moved = await expect
      .poll(() =>
        page.evaluate(
          ({ x, y }) => {
            let el = document.elementFromPoint(x, y);
            while (
              el &&
              !(
                el.scrollHeight > el.clientHeight + 1 &&
                ['auto', 'scroll'].includes(getComputedStyle(el).overflowY)
              )
            )
              el = el.parentElement;
            return el?.scrollTop ?? 0;
          },
          { x: part.x, y: part.y },
        ),
      )
      .toBeGreaterThan(part.top)
      .then(
        () => true,
        () => false,
      );
    if (!moved) stuck.push(`${Math.round(part.x)},${Math.round(part.y)}`);
  }
  return stuck;
}

/** The open dialog, at each size: title and last action in the window, overflow scrolled by the wheel. */
async function expectFitsEverySize(page: Page, name: string, parts: Parts = {}) {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settled(page);
    const drawn = await fit(page, name, parts);
    const what = `${name} at ${size.width} × ${size.height}`;
    expect(inWindow(drawn.dialog, drawn), `${what}: the dialog ${JSON.stringify(drawn.dialog)}`).toBe(true);
    expect(inWindow(drawn.title, drawn), `${what}: its title ${JSON.stringify(drawn.title)}`).toBe(true);
    expect(inWindow(drawn.action, drawn), `${what}: its last action ${JSON.stringify(drawn.action)}`).toBe(
      true,
    );
    if (!parts.ownScroll)
      expect(await stuckByWheel(page, name), `${what}: parts the wheel does not scroll`).toEqual([]);
  }
  await page.setViewportSize(SIZES[0]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name })).toHaveCount(0);
}

test('every dialog keeps its title and actions in the window and scrolls the rest', async ({ page }) => {
  test.setTimeout(120_000);
  await openSignedIn(page);

  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await page.getByRole('button', { name: /^Hotspot/ }).click();
  await page.getByRole('button', { name: 'Editar Clientes 2 Mbps' }).click();
  await expectFitsEverySize(page, 'Editar perfil');
  await goBack(page);
  await goBack(page);

  await tab(page, 'Tickets');
  await page
    .getByText(/Sin usar: [1-9]\d* ·/)
    .first()
    .click();
  await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
  await expectFitsEverySize(page, 'Impresión de tickets');
  await page.getByRole('button', { name: 'Vista previa' }).click();
  await expectFitsEverySize(page, 'Vista previa');
  await page.getByRole('button', { name: 'Anular los sin usar' }).click();
  await expectFitsEverySize(page, '¿Anular los tickets sin usar?');
  await goBack(page);

  await tab(page, 'Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  await page.getByTestId('report-date').click();
  // The library's picker fills the window, its title and "Guardar" in its top bar.
  await expectFitsEverySize(page, 'Fecha del pago', {
    title: 'Seleccionar fecha',
    action: 'Guardar',
    ownScroll: true,
  });
  await goBack(page);

  await tab(page, 'Cuenta');
  await page
    .getByRole('button', { name: /^Quitar/ })
    .first()
    .click();
  await expectFitsEverySize(page, '¿Quitar este celular?');
});
