import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

const VIOLET = 'rgba(124,58,237,1)'; // #7C3AED, the app's default colour

test('the page names its icon and its manifest, and both load', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByText('Entra con la cuenta de tu negocio')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#7C3AED');

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const favicon = await request.get(new URL(icon ?? '', page.url()).href);
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await request.get(new URL(href ?? '', page.url()).href);
  expect(manifest.headers()['content-type']).toBe('application/manifest+json');
  for (const { src } of (await manifest.json()).icons as { src: string }[]) {
    const image = await request.get(new URL(src, page.url()).href);
    expect(image.headers()['content-type'], src).toBe('image/png');
  }
});

test('Chromium can install the web build as an app named Tikora', async ({ playwright, baseURL }) => {
  // Installing is offered only outside incognito, and every ordinary test context is one.
  const profile = mkdtempSync(join(tmpdir(), 'tikora-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByText('Entra con la cuenta de tu negocio')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const { errors, manifest } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Tikora',
      display: 'kStandalone',
      themeColor: VIOLET,
      backgroundColor: VIOLET,
    });
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
