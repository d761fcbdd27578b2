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

test('before any script has arrived the page shows the name and a turning ring; the app then takes its place', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  // Deferred scripts hold back DOMContentLoaded: wait only for the page itself.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.getByRole('status', { name: 'Cargando Tikora' });
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Tikora', { exact: true })).toBeVisible();
  const ring = await splash.locator('.boot-splash-ring').evaluate((element) => {
    const style = getComputedStyle(element);
    // The drawn box, not the turning one's bounds.
    const width = (element as HTMLElement).offsetWidth;
    return { animation: style.animationName, width, turning: style.animationIterationCount };
  });
  expect(ring).toEqual({ animation: 'boot-turn', width: 36, turning: 'infinite' });

  release();
  await expect(page.getByText('Entra con la cuenta de tu negocio')).toBeVisible();
  await expect(splash).toHaveCount(0);
});
