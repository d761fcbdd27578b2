import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { addFakeBluetooth, printedChunks } from './fake_bluetooth';
import { control, openSignedIn, tab } from './steps';

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

/** Opens the first batch of the tickets tab that still has unused tickets; gives their count. */
async function openBatchWithUnused(page: Page): Promise<number> {
  await tab(page, 'Tickets');
  const card = page.getByText(/Sin usar: [1-9]\d* ·/).first();
  const unused = Number((await card.textContent())!.match(/Sin usar: (\d+)/)![1]);
  await card.click();
  await expect(page.getByText('Lote de tickets').first()).toBeVisible();
  await expect(page.getByRole('button', { name: `Imprimir ${unused} sin usar` })).toBeVisible();
  return unused;
}

test('unused tickets print on a Bluetooth printer picked once, one receipt each', async ({ page }) => {
  await addFakeBluetooth(page);
  await openSignedIn(page);
  const unused = await openBatchWithUnused(page);

  await page.getByRole('button', { name: `Imprimir ${unused} sin usar` }).click();
  await expect(page.getByText('Elige tu impresora')).toBeVisible();
  await page.getByText('MTP-II').click();
  await expect(page.getByText(`Listo: ${unused} ticket(s) enviados a la impresora.`)).toBeVisible({
    timeout: 20_000,
  });

  const bytes = (await printedChunks(page)).flatMap((chunk) => chunk.bytes);
  const text = String.fromCharCode(...bytes);
  // One reset and one full cut per ticket, on 58 mm paper (32-dash rules).
  expect(text.split('\x1b@').length - 1).toBe(unused);
  expect(text.split('\x1dV0').length - 1).toBe(unused);
  expect(text).toContain('-'.repeat(32) + '\n');
  expect(text).not.toContain('-'.repeat(33));
  expect(text).toContain('CODIGO');

  // The printer is remembered: the next print goes straight to it.
  await page.getByRole('button', { name: `Imprimir ${unused} sin usar` }).click();
  await expect(page.getByText(`Listo: ${unused} ticket(s) enviados a la impresora.`)).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText('Elige tu impresora')).toHaveCount(0);
});

test('the unused tickets become an A4 PDF sheet named after their count', async ({ page }) => {
  await openSignedIn(page);
  const unused = await openBatchWithUnused(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Guardar / compartir en PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`tickets_${unused}.pdf`);

  const path = join(mkdtempSync(join(tmpdir(), 'tikora-pdf-')), file.suggestedFilename());
  await file.saveAs(path);
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  expect(info).toMatch(/Page size:\s+595\.\d* x 841\.\d* pts \(A4\)/);
  expect(info).toMatch(/Title:\s+Tickets Inversiones WiFi El Tocuyo C\.A\./);
});
