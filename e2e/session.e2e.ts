import { expect, test, type Locator } from '@playwright/test';

import { BUSINESS, confirmInDialog, control, countCalls, openSignedIn, requests, signIn, tab } from './steps';

// The tonal-spot primary role of each seed, as material-color-utilities gives it
// (the unit tests of the theme check the derivation itself).
const PRIMARY_OF_VIOLET = 'rgb(103, 84, 142)'; // seed #7c3aed
const PRIMARY_OF_BLUE = 'rgb(57, 96, 143)'; // seed #1e88e5

/** A colour property of an element, its nearest ancestors and its descendants (Paper paints on inner views). */
function coloursAround(target: Locator, property: 'color' | 'backgroundColor'): Promise<string[]> {
  return target.evaluate((el, prop) => {
    const nodes: Element[] = [...el.querySelectorAll('*')];
    for (let up: Element | null = el, k = 0; up && k < 4; up = up.parentElement, k++) nodes.push(up);
    return nodes.map((node) => getComputedStyle(node)[prop]);
  }, property);
}

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

test('the login screen renders with the MD3 scheme of the default colour', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Entra con la cuenta de tu negocio')).toBeVisible();
  await expect(page).toHaveTitle('Tikora');
  await expect(page.getByText('¿Aún no tienes cuenta? Regístrate en tikora.app')).toBeVisible();
  expect(await coloursAround(page.getByTestId('login-submit'), 'backgroundColor')).toContain(
    PRIMARY_OF_VIOLET,
  );
});

test('a wrong password shows the service sentence; the right one opens the shell in the brand', async ({
  page,
  request,
}) => {
  await control(request, { set: { brand: { name: 'Red Tocuyo', primary: '#1e88e5', logo_url: '' } } });
  await page.goto('/');
  await page.getByTestId('login-email').fill('  demo@tikora.app  ');
  await page.getByTestId('login-password').fill('equivocada');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  // The fields keep their contents (the browser's e-mail field drops the blanks itself).
  await expect(page.getByTestId('login-email')).toHaveValue('demo@tikora.app');
  await expect(page.getByTestId('login-password')).toHaveValue('equivocada');

  await page.getByTestId('login-password').fill('tikora123');
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
  await expect(page).toHaveTitle('Red Tocuyo');
  await expect(page.getByTestId('shell-logo')).toHaveCount(0);
  await tab(page, 'Cuenta');
  expect(await coloursAround(page.getByRole('button', { name: 'Cerrar sesión' }), 'color')).toContain(
    PRIMARY_OF_BLUE,
  );
});

test('a stored token opens the shell on reload; a revoked one leads to the login screen', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  // The token is kept sealed: an AES-GCM record under a key the page cannot export.
  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('tikora');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((ok) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => ok(req.result);
      });
    const sealed = (await get('values', 'tk_token')) as { iv: Uint8Array; data: ArrayBuffer };
    const key = (await get('keys', 'master')) as CryptoKey;
    return {
      sealed: sealed.data instanceof ArrayBuffer && sealed.iv.length === 12,
      extractable: key.extractable,
      plainStorage: { ...localStorage },
    };
  });
  // The page's plain storage holds only the store's mark that its database exists.
  expect(kept).toEqual({ sealed: true, extractable: false, plainStorage: { tikora_store: '1' } });
  await page.reload();
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
  await expect(page.getByTestId('login-submit')).toHaveCount(0);

  await control(request, { revoke_all: true });
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The refused token was deleted: the next start sends none.
  await control(request, { clear_requests: true });
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await countCalls(request, 'config.php')).toBe(0);
});

/**
 * Holds back the page's IndexedDB until `window.releaseDatabase()`: an open
 * called before then starts only at the release, as when a browser takes long
 * to make a site's first database.
 */
function holdDatabase() {
  const realOpen = indexedDB.open.bind(indexedDB);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  (window as unknown as { releaseDatabase: () => void }).releaseDatabase = release;
  indexedDB.open = (name: string, version?: number) => {
    type Handler = ((event: Event) => void) | null;
    const handlers: Record<'onupgradeneeded' | 'onsuccess' | 'onerror', Handler> = {
      onupgradeneeded: null,
      onsuccess: null,
      onerror: null,
    };
    let real: IDBOpenDBRequest | undefined;
    void released.then(() => {
      real = realOpen(name, version);
      for (const [on, handler] of Object.entries(handlers)) real[on as keyof typeof handlers] = handler;
    });
    return new Proxy(handlers, {
      get: (target, prop) =>
        prop in target ? target[prop as keyof typeof handlers] : real?.[prop as 'result'],
      set: (target, prop, value: Handler) => {
        target[prop as keyof typeof handlers] = value;
        if (real) real[prop as keyof typeof handlers] = value;
        return true;
      },
    }) as unknown as IDBOpenDBRequest;
  };
}

test('a first start draws the login screen without waiting for the database; a stored session waits for it', async ({
  page,
}) => {
  await page.addInitScript(holdDatabase);
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.evaluate(() => (window as unknown as { releaseDatabase: () => void }).releaseDatabase());
  await signIn(page);
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);

  // Now the token is kept, and a start must read it before it decides.
  await page.reload();
  await expect(page.getByTestId('boot-spinner')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { releaseDatabase: () => void }).releaseDatabase());
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
});

test('two tabs opened on a first start share one sealing key: a token sealed by either reads back', async ({
  context,
}) => {
  // Each tab makes its key only once both have found none, as when they start
  // together: the two first starts overlap for certain.
  let asked = 0;
  let bothAsked: () => void = () => undefined;
  const both = new Promise<void>((resolve) => (bothAsked = resolve));
  await context.exposeBinding('bothTabsMakeAKey', async () => {
    if (++asked === 2) bothAsked();
    await both;
  });
  await context.addInitScript(() => {
    const subtle = crypto.subtle;
    const generate = subtle.generateKey.bind(subtle) as (...args: unknown[]) => Promise<unknown>;
    const wait = (window as unknown as { bothTabsMakeAKey(): Promise<void> }).bothTabsMakeAKey;
    Object.defineProperty(subtle, 'generateKey', {
      value: async (...args: unknown[]) => {
        await wait();
        return generate(...args);
      },
    });
  });
  const tabs = [await context.newPage(), await context.newPage()];
  await Promise.all(tabs.map((browserTab) => browserTab.goto('/')));
  for (const browserTab of tabs) await expect(browserTab.getByTestId('login-submit')).toBeVisible();
  expect(asked).toBe(2);

  for (const browserTab of tabs) {
    await signIn(browserTab);
    await expect(browserTab.getByTestId('shell-title')).toHaveText(BUSINESS);
    await browserTab.reload();
    await expect(browserTab.getByTestId('shell-title')).toHaveText(BUSINESS);
    await expect(browserTab.getByTestId('login-submit')).toHaveCount(0);
  }
});

test('a stored key that cannot seal with AES-GCM is replaced, and the next sign-in lasts across a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // An HMAC key where the sealing key belongs, as an older build or another app on the origin may leave.
  await page.evaluate(async () => {
    const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('tikora');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'master');
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  });
  await page.reload();
  await signIn(page);
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
  await page.reload();
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
});

test('the service down at start shows the login screen saying the session is still open; "Reintentar" opens the shell', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  await control(request, { endpoint: 'config.php', mode: 'drop' });
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('No hay conexión con el servidor. Tu sesión sigue abierta.')).toBeVisible();
  await expect(page.getByText('No hay conexión con el servidor. Revisa tu internet.')).toHaveCount(0);

  await control(request, { endpoint: 'config.php', mode: 'off' });
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
});

test('a higher minimum version shows only the update notice', async ({ page, request }) => {
  await control(request, { set: { min_app_version: '1.0.6', download_url: 'https://tikora.app/descargar' } });
  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('Hay una versión nueva de la app')).toBeVisible();
  await expect(page.getByText('Descárgala aquí: https://tikora.app/descargar')).toBeVisible();
  await expect(page.getByTestId('shell-title')).toHaveCount(0);
  await expect(page.getByText('Cuenta', { exact: true })).toHaveCount(0);

  await control(request, { set: { download_url: '' } });
  await page.reload();
  await expect(
    page.getByText('Pide la versión nueva a tu proveedor para seguir usando la app.'),
  ).toBeVisible();

  await control(request, { set: { min_app_version: '1.0.5' } });
  await page.reload();
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
});

test('all tabs load at once and keep their state across switches', async ({ page, request }) => {
  // Low enough for the tickets tab to scroll.
  await page.setViewportSize({ width: 390, height: 480 });
  await openSignedIn(page);
  // "Cuenta" loaded its list while "Inicio" was showing.
  await expect.poll(() => countCalls(request, 'devices.php')).toBe(1);
  await tab(page, 'Cuenta');
  await expect(page.getByText('Celulares con tu sesión')).toBeVisible();
  await tab(page, 'Tickets');
  await expect(page.getByText('Mesa 3').first()).toBeVisible();
  // The scrolling list of the tab on show, scrolled down a little.
  const scrolled = await page.evaluate(() => {
    const shownTab = [...document.querySelectorAll('[data-testid="tab-body"]')].find(
      (body) => !body.closest('[inert]'),
    );
    const list = [...(shownTab?.querySelectorAll('*') ?? [])].find(
      (el) => el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== 'visible',
    );
    if (!list) return null;
    list.scrollTop = 100;
    list.setAttribute('data-scrolled', 'yes');
    return list.scrollTop;
  });
  expect(scrolled).toBe(100);
  await tab(page, 'Cuenta');
  await expect(page.getByText('Celulares con tu sesión')).toBeVisible();
  await tab(page, 'Tickets');
  expect(await page.locator('[data-scrolled="yes"]').evaluate((list) => list.scrollTop)).toBe(100);
  expect(await countCalls(request, 'devices.php')).toBe(1);
  expect(await countCalls(request, 'tickets.php')).toBe(1);
});

test('signing out returns to the login screen and later calls carry no token', async ({ page, request }) => {
  await openSignedIn(page);
  await tab(page, 'Cuenta');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await confirmInDialog(page, 'Cerrar sesión');
  await expect(page.getByTestId('login-submit')).toBeVisible();

  await control(request, { clear_requests: true });
  await signIn(page, 'equivocada');
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  const login = (await requests(request)).filter((r) => r.endpoint === 'login.php' && r.method === 'POST');
  expect(login).toHaveLength(1);
  expect(login[0].auth_header).toBe(false);
});
