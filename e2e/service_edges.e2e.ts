import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { control, signIn } from './steps';

/** Another host on this machine that notes every request reaching it and would gladly sign anyone in. */
async function otherHost(): Promise<{ url: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
    });
    res.end(JSON.stringify({ ok: true, token: 'from-elsewhere', brand: { name: 'Otra' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

test.beforeEach(async ({ request }) => {
  await control(request, { reset: true });
});

test('a login answered with a redirect goes nowhere else and shows the server error', async ({
  page,
  request,
}) => {
  const elsewhere = await otherHost();
  try {
    await control(request, {
      endpoint: 'login.php',
      mode: 'redirect',
      location: `${elsewhere.url}/api/app/login.php`,
      times: 1,
    });
    await page.goto('/');
    await signIn(page);
    // The browser hides a redirect's status from the page; the message names the kind instead.
    await expect(
      page.getByText('El servidor no respondió bien (3xx). Intenta de nuevo en un momento.'),
    ).toBeVisible();
    await expect(page.getByTestId('shell-title')).toHaveCount(0);
    expect(elsewhere.seen).toEqual([]);
  } finally {
    elsewhere.server.close();
  }
});
