// Small shared steps for the end-to-end flows: the demo service's control and
// the usual moves through the app.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { E2E_SERVICE_PORT } from '../scripts/e2e_env.mjs';
import { whileStill } from './look';

export const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const DEMO_EMAIL = 'demo@tikora.app';
export const DEMO_PASSWORD = 'tikora123';
export const BUSINESS = 'Inversiones WiFi El Tocuyo C.A.';

/** A 2 × 2 PNG: enough for the picker, the resize and the upload of a receipt. */
export const RECEIPT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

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

/** The tabs after "Inicio", each with a button that shows it has loaded. */
export const OTHER_TABS: readonly [tab: string, ready: string][] = [
  ['Tickets', 'Crear tickets'],
  ['Pagos', 'Ya pagué: reportar mi pago'],
  ['Cuenta', 'Cerrar sesión'],
];

export async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

// Rules of the standard set that cannot judge this app are left out here, each
// with the reason; everything else runs as axe ships it.
const AXE_RULES_LEFT_OUT: string[] = [];

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The serious and critical findings of axe's standard rule set on the page as it stands. */
async function seriousViolations(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page }).disableRules(AXE_RULES_LEFT_OUT).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line per rule and one per element it caught, short enough to read in a failure. */
function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)}`);
      return [`  ${v.id} (${v.impact}): ${v.help}`, ...nodes].join('\n');
    })
    .join('\n');
}

/**
 * Fails with a readable list when axe finds anything serious or critical on
 * what is showing, judged while nothing moves: a list or dialog still fading
 * in would be judged at part of its contrast.
 */
export async function expectAccessible(page: Page, what: string, { soft = false } = {}): Promise<void> {
  const violations = await whileStill(page, () => seriousViolations(page));
  (soft ? expect.soft : expect)(violations, `${what}:\n${describeViolations(violations)}`).toEqual([]);
}

/** The header's back button of a pushed screen. */
export async function goBack(page: Page): Promise<void> {
  const back = page.getByRole('link', { name: 'Volver' }).or(page.getByRole('button', { name: 'Volver' }));
  await back.filter({ visible: true }).last().click();
}
