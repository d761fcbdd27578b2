// What the web build must do as the phone does, and the layout details a user
// meets: messages clear of the tabs, pull-to-refresh by a real drag, cards and
// lists that fit their text, a steady sign-in button, the receipt's file name.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  control,
  countCalls,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  goBack,
  openSignedIn,
  RECEIPT_PNG,
  tab,
} from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

async function box(target: Locator) {
  const found = await target.boundingBox();
  expect(found, 'element has a box').not.toBeNull();
  return found!;
}

type Drag = 'finger' | 'mouse';

/** Drags from `from` straight down by `dy` pixels, with a finger (touch events) or the mouse. */
async function dragDown(page: Page, from: Locator, dy: number, by: Drag = 'finger'): Promise<void> {
  const start = await box(from);
  const x = start.x + start.width / 2;
  const y = start.y + Math.min(start.height / 2, 20);
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: atY === undefined ? [] : [{ x, y: atY }] });
  await touch('touchStart', y);
  for (let k = 1; k <= steps; k++) await touch('touchMove', y + (dy * k) / steps);
  await touch('touchEnd');
  await cdp.detach();
}

test('a red message sits above the tab bar and the tabs work while it shows', async ({ page, request }) => {
  await openSignedIn(page);
  await control(request, { endpoint: 'ticket_setup.php', mode: 'fail', message: 'No se pudo cambiar.' });
  await tab(page, 'Tickets');
  await page.getByRole('button', { name: 'Desactivar tickets en este router' }).click();
  const message = page.getByText('No se pudo cambiar.');
  await expect(message).toBeVisible();

  const bar = await box(page.getByRole('tablist'));
  const shown = await box(page.getByTestId('snack'));
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
  // A plain click: it fails if the message lies over the tab.
  await tab(page, 'Cuenta');
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Cuenta');
  await expect(message).toBeVisible();

  // Over a pushed screen there is no tab bar to keep clear of: the message sits at the foot.
  await tab(page, 'Inicio');
  await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
  await page.getByRole('button', { name: 'Desactivar reinicio remoto' }).click();
  const footMessage = await box(page.getByTestId('snack'));
  expect(footMessage.y + footMessage.height).toBeGreaterThan(bar.y + bar.height / 2);
});

const PULLED: [string, (page: Page) => Promise<Locator>, string][] = [
  ['the router list', async (page) => page.getByRole('button', { name: /^Router Casa/ }), 'routers.php'],
  [
    'the router screen',
    async (page) => {
      await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
      return page.getByText('Equipo', { exact: true });
    },
    'router.php',
  ],
  [
    'the hotspot screen',
    async (page) => {
      await page.getByRole('button', { name: /^Router Plaza Bolívar/ }).click();
      await page.getByRole('button', { name: /^Hotspot/ }).click();
      return page.getByText('Página de entrada con código');
    },
    'hotspot.php',
  ],
  [
    'the tickets tab',
    async (page) => {
      await tab(page, 'Tickets');
      return page.getByRole('button', { name: 'Crear tickets' });
    },
    'tickets.php',
  ],
  [
    'the billing tab',
    async (page) => {
      await tab(page, 'Pagos');
      return page.getByRole('button', { name: 'Ya pagué: reportar mi pago' });
    },
    'invoices.php',
  ],
];

for (const [what, open, endpoint] of PULLED) {
  test(`pulling ${what} down from its top reloads it`, async ({ page, request }) => {
    await openSignedIn(page);
    const start = await open(page);
    await expect(start).toBeVisible();
    await control(request, { clear_requests: true });

    await dragDown(page, start, 40); // too short: nothing
    await dragDown(page, start, 220);
    await expect.poll(() => countCalls(request, endpoint)).toBe(1);
  });
}

test('the pull shows its spinner until the list is in, by mouse too, and opens nothing', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  const card = page.getByRole('button', { name: /^Router Casa/ });
  // The tabs' first loads come after the shell is drawn; the tickets tab asks
  // for the routers too, before its own list. Counting starts once both are in.
  await expect(card).toBeVisible();
  await expect.poll(() => countCalls(request, 'tickets.php')).toBe(1);
  await control(request, { clear_requests: true });
  await control(request, { endpoint: 'routers.php', mode: 'slow', ms: 1500, times: 1 });
  await dragDown(page, card, 220, 'mouse');
  await expect(page.getByRole('progressbar', { name: 'Actualizando' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Actualizando' })).toHaveCount(0);
  expect(await countCalls(request, 'routers.php')).toBe(1);
  // The drag began on a card; it did not open the router.
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Inicio');
  expect(await countCalls(request, 'router.php')).toBe(0);
});

/** The top of each character of `text` inside `target`, grouped by the items of `separator`. */
function itemLineTops(target: Locator, separator: string): Promise<number[][]> {
  return target.evaluate((el, sep) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) ?? el.firstChild!;
    const text = node.textContent ?? '';
    const tops: number[][] = [];
    let at = 0;
    for (const item of text.split(sep)) {
      const itemTops: number[] = [];
      for (let k = 0; k < item.length; k++) {
        const range = document.createRange();
        range.setStart(node, at + k);
        range.setEnd(node, at + k + 1);
        itemTops.push(Math.round(range.getBoundingClientRect().top));
      }
      tops.push(itemTops);
      at += item.length + sep.length;
    }
    return tops;
  }, separator);
}

test('a home card keeps its name whole and breaks its summary only between items', async ({ page }) => {
  await page.setViewportSize({ width: 300, height: 700 });
  await openSignedIn(page);
  const name = page.getByText('Router Plaza Bolívar', { exact: true }).first();
  await expect(name).toBeVisible();
  const title = await name.evaluate((el) => ({
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    cut: el.scrollHeight > el.clientHeight + 1,
  }));
  // The chip goes under a name it has no room beside: the name takes one line, whole.
  expect(title).toEqual({ lines: 1, cut: false });

  // At some width the summary needs a second line; at none does an item split.
  const summary = page.getByText(/conectados · CPU/).first();
  let wrapped = 0;
  // (From 300 px on each item fits on a line of its own.)
  for (let width = 300; width <= 420; width += 10) {
    await page.setViewportSize({ width, height: 700 });
    const tops = await itemLineTops(summary, ' · ');
    if (new Set(tops.flat()).size > 1) wrapped++;
    for (const item of tops) expect(new Set(item).size, `an item split at ${width} px`).toBe(1);
  }
  expect(wrapped).toBeGreaterThan(0);
});

test('a drop-down list is as wide as its field and starts under it', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Tickets');
  await page.getByRole('button', { name: 'Crear tickets' }).click();
  const field = page.getByRole('combobox', { name: 'Límite de datos' });
  await field.click();
  const fieldBox = await box(field);
  const options = page.getByRole('option');
  // The list grows open; measure it once it stands still.
  await expect
    .poll(async () => Math.round((await box(options.first())).width))
    .toBe(Math.round(fieldBox.width));
  for (const option of await options.all()) {
    const optionBox = await box(option);
    expect(Math.abs(optionBox.width - fieldBox.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(optionBox.x - fieldBox.x)).toBeLessThanOrEqual(1);
  }
  expect((await box(options.first())).y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
  await page.getByRole('option', { name: '2 GB' }).click();
  await expect(field).toHaveText(/2 GB/);
  await goBack(page);
});

test('the sign-in button keeps its size while it turns, and nothing under it moves', async ({
  page,
  request,
}) => {
  await control(request, { endpoint: 'login.php', mode: 'slow', ms: 1500, times: 1 });
  await page.goto('/');
  const button = page.getByTestId('login-submit');
  const footer = page.getByText(/^¿Aún no tienes cuenta\?/);
  const idle = { button: await box(button), footer: await box(footer) };
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await button.click();
  const spinner = page.getByTestId('login-busy');
  await expect(spinner).toBeVisible();
  expect({ button: await box(button), footer: await box(footer) }).toEqual(idle);
  // 20 by 20 with a line of 2 (its box on the page turns with it), turned by the browser itself.
  expect(
    await spinner.evaluate((el: HTMLElement) => ({
      size: [el.offsetWidth, el.offsetHeight],
      line: getComputedStyle(el).borderLeftWidth,
      turning: el.getAnimations().some((a) => a.playState === 'running'),
    })),
  ).toEqual({ size: [20, 20], line: '2px', turning: true });
});

/** Notes, in the page, the file parts of every form the app sends: [field, file name]. */
function noteSentFiles(): void {
  const page = globalThis as unknown as { __sentFiles: string[][]; fetch: typeof fetch };
  page.__sentFiles = [];
  const send = page.fetch.bind(globalThis);
  page.fetch = (input, init) => {
    if (init?.body instanceof FormData) {
      for (const [field, value] of init.body.entries()) {
        if (value instanceof File) page.__sentFiles.push([field, value.name]);
      }
    }
    return send(input, init);
  };
}

test('the receipt goes up under the picked file name, as the JPEG it now is', async ({ page }) => {
  await page.addInitScript(noteSentFiles);
  await openSignedIn(page);
  await tab(page, 'Pagos');
  await page.getByRole('button', { name: 'Ya pagué: reportar mi pago' }).click();
  await page.getByLabel('Número de referencia').fill('00123456');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByText('✔ Imagen lista: recibo.png')).toBeVisible();

  await page.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page.getByText('Ya reportaste este pago. Lo estamos revisando y te avisamos.')).toBeVisible();
  const sent = await page.evaluate(() => (globalThis as unknown as { __sentFiles: string[][] }).__sentFiles);
  expect(sent).toEqual([['proof', 'recibo.jpg']]);
});
