// Large text, as the phone's largest font setting draws it: the text at twice
// its size and nothing else (readable.e2e.ts zooms the whole page instead).
// In the browser the app's texts are made to grow alone (see largeText). Lists
// must then still read: chips under a title when there is no room beside it,
// codes whole, button labels whole, and the quantity slider wide enough to use.
// At 320 wide, the lines that carry figures wrap rather than being cut.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { control, goBack, openSignedIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

const CODE = /^[2-9A-HJ-NP-Z]{8}$/;

/**
 * Draws every text of the app (not the icons, whose glyphs the phone does not
 * scale either) at twice its size, from now on: each text element is zoomed,
 * which grows its letters, its line height and its spacing together. Nested
 * texts grow with the text they sit in.
 */
async function largeText(page: Page) {
  await page.addStyleTag({ content: '[data-large-text] { zoom: 2; }' });
  await page.evaluate(() => {
    const mark = () => {
      const fresh = document.querySelectorAll<HTMLElement>(
        '[dir="auto"]:not([data-large-text]):not([data-large-skip])',
      );
      for (const el of fresh) {
        const nested = el.parentElement?.closest('[dir="auto"]') !== null;
        const icon = /app-icons|material/i.test(getComputedStyle(el).fontFamily);
        el.setAttribute(nested || icon ? 'data-large-skip' : 'data-large-text', '');
      }
    };
    mark();
    new MutationObserver(mark).observe(document.body, { childList: true, subtree: true });
  });
}

type Box = { left: number; right: number; top: number; bottom: number };

const overlap = (a: Box, b: Box) =>
  a.left < b.right - 1 && a.right > b.left + 1 && a.top < b.bottom - 1 && a.bottom > b.top + 1;

/** Each text's box and whether any of it is cut off (a hidden overflow or an ellipsis). */
async function drawn(locator: Locator) {
  await expect(locator.first()).toBeVisible();
  return locator.evaluateAll((elements) =>
    elements.map((el) => {
      const box = el as HTMLElement;
      const r = box.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(box);
      return {
        text: box.textContent ?? '',
        box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
        lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
        cut: box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1,
      };
    }),
  );
}

function expectWhole(texts: { text: string; cut: boolean }[], what: string) {
  expect(texts.length, what).toBeGreaterThan(0);
  for (const text of texts) expect(text, what).toMatchObject({ cut: false });
}

test('at twice the text size the lists, codes, buttons and slider still read', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openSignedIn(page);
  await largeText(page);

  // Each router's name keeps whole words on its lines, clear of its chip and icon.
  const cards = page.getByRole('button', { name: /^Router / });
  await expect(cards).toHaveCount(3);
  for (const card of await cards.all()) {
    const [name] = await drawn(card.getByText(/^Router /));
    const parts = await card.locator('*').evaluateAll((elements) =>
      elements
        .filter((el) => el.children.length === 0 || el.getAttribute('dir') === 'auto')
        .filter((el) => !/^Router /.test(el.textContent ?? '') && (el.textContent ?? '') !== '')
        .map((el) => {
          const r = el.getBoundingClientRect();
          return {
            text: el.textContent ?? '',
            box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
          };
        }),
    );
    expect(name.cut, name.text).toBe(false);
    expect(name.lines, name.text).toBeLessThanOrEqual(name.text.split(' ').length);
    for (const part of parts)
      expect(overlap(name.box, part.box), `${name.text} and ${part.text}`).toBe(false);
  }

  await tab(page, 'Tickets');
  await page
    .getByText(/^10\stickets · 1\sh/)
    .first()
    .click();
  await expect(page.getByText('Lote de tickets').first()).toBeVisible();
  const codes = await drawn(page.getByText(CODE));
  expectWhole(codes, 'the codes');
  // A row's chip and buttons lie clear of each other ("the printer icon covers
  // the chip"). The code itself is fitted to its room by the phone's text
  // scale, which the browser does not report (ui_code.test.tsx judges that).
  const crossings = await page.getByText(CODE).evaluateAll((elements) =>
    elements.flatMap((code) => {
      let row = code as HTMLElement;
      while (
        row.parentElement &&
        (row.parentElement.textContent?.match(/[2-9A-HJ-NP-Z]{8}/g)?.length ?? 0) === 1
      )
        row = row.parentElement;
      const parts = [
        ...row.querySelectorAll('button, [role="button"]'),
        ...[...row.querySelectorAll('[dir="auto"]')].filter((el) =>
          /^(Sin usar|Usado|Anulado|Falló|En proceso)$/.test(el.textContent ?? ''),
        ),
      ];
      const boxes = parts.map((el) => el.getBoundingClientRect());
      return boxes.flatMap((a, k) =>
        boxes
          .slice(k + 1)
          .filter(
            (b) =>
              a.left < b.right - 1 && a.right > b.left + 1 && a.top < b.bottom - 1 && a.bottom > b.top + 1,
          )
          .map(() => code.textContent ?? ''),
      );
    }),
  );
  expect(crossings).toEqual([]);
  const labels = await drawn(
    page.getByText(/^(Imprimir \d+ sin usar|Vista previa|Guardar \/ compartir en PDF|Anular los sin usar)$/),
  );
  expectWhole(labels, 'the batch buttons');
  expect(labels).toHaveLength(4);
  await goBack(page);

  await page.getByRole('button', { name: 'Crear tickets' }).click();
  const slider = page.getByRole('slider', { name: 'Cantidad' });
  await expect(slider).toBeVisible();
  expect((await slider.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(160);
});

test("at 320 wide the routers' summaries and the plan line wrap rather than being cut", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openSignedIn(page);
  expectWhole(await drawn(page.getByText(/\sconectados/)), 'the summaries');
  await tab(page, 'Cuenta');
  expectWhole(await drawn(page.getByText(/^Plan Emprendedor · \$15\.00\/mes$/)), 'the plan line');
});
