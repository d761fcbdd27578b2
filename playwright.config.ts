import { existsSync } from 'node:fs';

import { defineConfig } from '@playwright/test';

import { E2E_SERVICE_PORT, E2E_WEB_PORT } from './scripts/e2e_env.mjs';

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}. Install Debian's "chromium" package or set CHROMIUM_PATH to a Chromium binary.`,
    );
  }
  return path;
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // The demo service holds one shared state; flows run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'artifacts/e2e.json' }]],
  outputDir: 'artifacts/e2e-results',
  use: {
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'es-VE',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node_modules/.bin/tsx demo/main.ts',
      url: `http://127.0.0.1:${E2E_SERVICE_PORT}/api/app/config.php`,
      env: { DEMO_PORT: String(E2E_SERVICE_PORT), DEMO_WEB_ORIGIN: `http://127.0.0.1:${E2E_WEB_PORT}` },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node scripts/serve_static.mjs dist-web ${E2E_WEB_PORT}`,
      url: `http://127.0.0.1:${E2E_WEB_PORT}/`,
      reuseExistingServer: false,
    },
  ],
});
