// Small shared steps for the end-to-end flows: the demo service's control and
// the usual moves through the app.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { E2E_SERVICE_PORT } from '../scripts/e2e_env.mjs';

export const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const DEMO_EMAIL = 'demo@tikora.app';
export const DEMO_PASSWORD = 'tikora123';
export const BUSINESS = 'Inversiones WiFi El Tocuyo C.A.';

export type RequestRecord = {
  method: string;
  endpoint: string | null;
  auth_header: boolean;
  status: number | null;
};

export async function control(request: APIRequestContext, body: object): Promise<void> {
  const answer = await request.post(`${SERVICE}/__control`, { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
}

export async function requests(request: APIRequestContext): Promise<RequestRecord[]> {
  const answer = await request.get(`${SERVICE}/__control/requests`);
  return ((await answer.json()) as { requests: RequestRecord[] }).requests;
}

export async function countCalls(request: APIRequestContext, endpoint: string): Promise<number> {
  // Preflights are logged too; count the calls themselves.
  return (await requests(request)).filter((r) => r.endpoint === endpoint && r.method !== 'OPTIONS').length;
}

export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('shell-title')).toHaveText(BUSINESS);
}

/** The confirm button of the open dialog (it sits after the page's own buttons). */
export async function confirmInDialog(page: Page, label: string): Promise<void> {
  await expect(page.getByText('Cancelar', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

export async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}
