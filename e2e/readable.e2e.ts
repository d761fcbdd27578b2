// What must read whole on a narrow phone, at 320 wide and at 360 with text at
// 130 %: ticket codes on one line, every option and port list in full, and
// numbers with their units. In the browser, text at 130 % is the page zoomed
// to 130 %, which leaves 360 / 1.3 ≈ 277 points of width for everything (the
// phone enlarges only the text: this is the harder of the two).
import { expect, test, type Locator, type Page } from '@playwright/test';

import { control, goBack, openSignedIn, OTHER_TABS, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const NARROW = [
  { name: '320 wide', width: 320, height: 640 },
  { name: '360 wide with text at 130 %', width: Math.floor(360 / 1.3), height: Math.floor(780 / 1.3) },
];

const CODE = /^[2-9A-HJ-NP-Z]{8}$/;

type Drawn = { text: string; lines: number; clipped: boolean; fontSize: number };

/**
 * How each element's text is drawn: on how many lines, whether any of it is
 * cut off, at what size. Read once the first of them is drawn, since dialogs
 * and lists fill in after the step that opens them.
 */
async function drawnTexts(locator: Locator): Promise<Drawn[]> {
  await expect(locator.first()).toBeVisible();
  return locator.evaluateAll((elements) =>
    elements.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      const box = el as HTMLElement;
      return {
        text: box.textContent ?? '',
        lines: tops.size,
        clipped: box.scrollWidth > box.clientWidth + 1,
        fontSize: Number.parseFloat(getComputedStyle(box).fontSize),
      };
    }),
  );
}

function expectWhole(drawn: Drawn[], what: string) {
  expect(drawn.length, what).toBeGreaterThan(0);
  for (const text of drawn) expect(text, what).toMatchObject({ clipped: false });
}

async function openBatch(page: Page, title: RegExp) {
  await tab(page, 'Tickets');
  await page.getByText(title).first().click();
  await expect(page.getByText('Lote de tickets').first()).toBeVisible();
}

for (const size of NARROW) {
  test(`ticket codes stay on one line, at a size that reads, at ${size.name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openSignedIn(page);
    // A batch with every status (and an error line), then one with buttons on every row.
    for (const title of [/^4\stickets · 2\sh/, /^10\stickets · 1\sh/]) {
      await openBatch(page, title);
      const codes = await drawnTexts(page.getByText(CODE));
      expectWhole(codes, 'batch rows');
      for (const code of codes) {
        expect(code.lines, code.text).toBe(1);
        expect(code.fontSize, code.text).toBeGreaterThanOrEqual(12);
      }
      // Each row's chip and buttons are beside or under the code, never over it.
      const overlaps = await page.getByText(CODE).evaluateAll(
        (elements) =>
          elements.filter((code) => {
            const box = code.getBoundingClientRect();
            let row = code as HTMLElement;
            while (
              row.parentElement &&
              (row.parentElement.textContent?.match(/[2-9A-HJ-NP-Z]{8}/g)?.length ?? 0) === 1
            )
              row = row.parentElement;
            return [...row.querySelectorAll('button, [role="button"]')].some((b) => {
              const other = b.getBoundingClientRect();
              return (
                other.left < box.right &&
                other.right > box.left &&
                other.top < box.bottom &&
                other.bottom > box.top
              );
            });
          }).length,
      );
      expect(overlaps).toBe(0);
      await goBack(page);
    }

    await openBatch(page, /^10\stickets · 1\sh/);
    await page.getByRole('button', { name: 'Vista previa' }).click();
    const preview = page.getByRole('dialog', { name: 'Vista previa' });
    const previewed = await drawnTexts(preview.getByText(CODE));
    expectWhole(previewed, 'the preview');
    expect(previewed[0].lines).toBe(1);
    await page.keyboard.press('Escape');
    await goBack(page);

    await page.getByRole('button', { name: 'Ver en línea y usados' }).click();
    await expect(page.getByRole('radio', { name: /^Todos/ })).toBeVisible();
    const live = await drawnTexts(page.getByText(CODE));
    expectWhole(live, 'the live tickets');
    for (const code of live) expect(code.lines, code.text).toBe(1);
  });

  test(`every choice and every port list is shown whole, at ${size.name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openSignedIn(page);
    await openBatch(page, /^10\stickets · 1\sh/);
    await page.getByRole('button', { name: 'Ajustes de impresión' }).click();
    const model = page.getByRole('combobox', { name: 'Modelo de impresora' });
    await expect(model).toContainText('Genérica 58 mm (la más común)');
    expectWhole(await drawnTexts(model.getByText('Genérica 58 mm (la más común)')), 'the chosen model');
    await model.click();
    const options = page.getByRole('option');
    await expect(options.first()).toBeVisible();
    await expect(options).toHaveText([
      'Genérica 58 mm (la más común)',
      'Genérica 80 mm',
      'Xprinter XP-58 / XP-P300',
      'Goojprt PT-210 / MTP-II',
      'Munbyn / Rongta portátil 58 mm',
      'Epson TM-P20 / TM-P60',
      'Xprinter XP-80 / Rongta RP80',
      'Goojprt MTP-3 / MTP-4 (80 mm portátil)',
    ]);
    expectWhole(await drawnTexts(options.locator('div[dir="auto"]')), 'the printer models');
    await page.keyboard.press('Escape');
    await expect(options).toHaveCount(0);
    await page.getByRole('button', { name: 'Listo' }).click();
    await goBack(page);

    await tab(page, 'Inicio');
    await page.getByRole('button', { name: /^Router Casa/ }).click();
    await page.getByRole('button', { name: /^Hotspot/ }).click();
    const create = page.getByRole('button', { name: /^Crear el hotspot \(/ });
    await expect(create).toBeVisible();
    const label = create.getByText(/^Crear el hotspot \(/);
    await expect(label).toHaveText(/^Crear el hotspot \(ether2, .*\)$/);
    expectWhole(await drawnTexts(label), 'the create button');
  });

  test(`a number keeps its unit on its line, at ${size.name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openSignedIn(page);
    /** The texts on show where a line may end between a number and its unit, or after an arrow. */
    const breakable = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('div[dir="auto"], span[dir="auto"]')]
          .filter((el) => (el as HTMLElement).offsetParent !== null && el.closest('[inert]') === null)
          .map((el) => el.textContent ?? '')
          .filter((text) => /\d (MB|GB|KB|Mb|kb|min|h|s|d|días|dispositivo|Bs|%|°C)\b|[↓↑] /u.test(text)),
      );
    await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
    await expect(page.getByText(/^Clientes conectados/)).toBeVisible();
    expect(await breakable()).toEqual([]);
    await page.getByRole('button', { name: /^Hotspot/ }).click();
    await expect(page.getByText('Velocidades de los tickets')).toBeVisible();
    expect(await breakable()).toEqual([]);
    await goBack(page);
    await goBack(page);
    for (const [name, ready] of OTHER_TABS) {
      await tab(page, name);
      await expect(page.getByRole('button', { name: ready })).toBeVisible();
      expect(await breakable(), name).toEqual([]);
    }
    await tab(page, 'Tickets');
    await page.getByRole('button', { name: 'Ver en línea y usados' }).click();
    await expect(page.getByRole('radio', { name: /^Todos/ })).toBeVisible();
    expect(await breakable()).toEqual([]);
  });
}
