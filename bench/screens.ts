// Screens in a real browser at a phone's pace: how soon the login form and,
// after "Entrar", the tabs are drawn, against a minimal Paper shell built and
// timed in the same run; and how the batch screen copes with a big batch,
// against the same screen with a small one. Web builds, demo service.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { Api } from '../src/api';
import { MemoryStore } from '../src/platform/store';
import { median, printTable, type BenchSection } from './report';
import {
  APP_DIR,
  armTapClock,
  closeWebBench,
  CPU_THROTTLE,
  demoService,
  launchChromium,
  PEERS,
  phonePage,
  RUNS,
  seen,
  serve,
  tapTime,
  verdict,
  watch,
  webBuild,
} from './web';

const START_GOAL = 1.2;
const BATCH_GOAL = 1.5;
const BIG = 2000;
const SMALL = 20;
const EMAIL = 'demo@tikora.app';
const PASSWORD = 'tikora123';

const LOGIN_FORM = "//input[@data-testid='login-email']";
const TABS = "//*[@role='tab']";
/** A leaf element whose whole text is `text` (React may split it into several text nodes). */
const textIs = (text: string) => `//*[not(*) and normalize-space(.)='${text}']`;

type Start = { login: number; tabs: number };

/** One cold start: the login form after navigation, then the tabs after the tap on "Entrar". */
async function timeStart(browser: Browser, url: string): Promise<Start> {
  const page = await phonePage(browser, { login: LOGIN_FORM });
  try {
    await page.goto(url);
    const login = await seen(page, 'login');
    await page.getByTestId('login-email').fill(EMAIL);
    await page.getByTestId('login-password').fill(PASSWORD);
    // An owner takes seconds to type; the tap comes once the page has nothing left to do.
    await settledPage(page);
    await watch(page, 'tabs', TABS);
    await armTapClock(page);
    await page.getByTestId('login-submit').click();
    const tabs = (await seen(page, 'tabs')) - (await tapTime(page));
    return { login, tabs };
  } finally {
    await page.context().close();
  }
}

async function settledPage(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 5000 })));
}

async function signedIn(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(url);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab', { name: 'Tickets' }).click();
  return page;
}

/** Tap on the batch card whose note is `note` → the print button of its `count` unused tickets drawn. */
async function timeBatch(browser: Browser, url: string, note: string, count: number): Promise<number> {
  const page = await signedIn(browser, url);
  try {
    const card = page.getByText(note).first();
    await card.waitFor({ timeout: 60_000 });
    await watch(page, 'print', textIs(`Imprimir ${count} sin usar`));
    await armTapClock(page);
    await card.click();
    return (await seen(page, 'print')) - (await tapTime(page));
  } finally {
    await page.context().close();
  }
}

/** A batch of `qty` unused tickets on the demo's ready router, told apart by its note. */
async function makeBatch(serviceUrl: string, qty: number, note: string): Promise<void> {
  const api = new Api(serviceUrl, new MemoryStore());
  await api.login(EMAIL, PASSWORD);
  const answer = await api.ticketCreate(1, qty, 'default', 60, 0, note);
  if (answer.ok !== true) throw new Error(`the demo made no batch of ${qty}: ${String(answer.message)}`);
}

async function raiseBatchLimit(serviceUrl: string, max: number): Promise<void> {
  const answer = await fetch(`${serviceUrl}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ set: { limits: { ticket_max_batch: max } } }),
  });
  if (!answer.ok) throw new Error(`the demo control refused the batch limit: ${await answer.text()}`);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function benchScreens(): Promise<void> {
  const service = await demoService();
  const appUrl = await serve(await webBuild(APP_DIR));
  const peerUrl = await serve(await webBuild(join(PEERS, 'shell')));
  await raiseBatchLimit(service.url, BIG);
  await makeBatch(service.url, SMALL, 'bench-small');
  await makeBatch(service.url, BIG, 'bench-big');

  const browser = await launchChromium();
  try {
    const app: Start[] = [];
    const peer: Start[] = [];
    const big: number[] = [];
    const small: number[] = [];
    // Interleaved, so that a busy moment of the machine falls on both sides alike.
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeStart(browser, appUrl));
      peer.push(await timeStart(browser, peerUrl));
      small.push(await timeBatch(browser, appUrl, 'bench-small', SMALL));
      big.push(await timeBatch(browser, appUrl, 'bench-big', BIG));
    }
    const row = (what: string, mine: number, theirs: number, peerName: string, goal: number) => {
      const ratio = mine / theirs;
      return [
        what,
        ms(mine),
        `${peerName}: ${ms(theirs)}`,
        `${ratio.toFixed(2)}x`,
        `≤ ${goal}x`,
        verdict(ratio, goal),
      ];
    };
    const pick = (list: Start[], key: keyof Start) => median(list.map((s) => s[key]));
    console.log(
      `Headless Chromium, CPU slowed ${CPU_THROTTLE}x, medians of ${RUNS}, web builds against the demo service\n`,
    );
    printTable(
      ['What', 'App', 'Peer, same run', 'Ratio', 'Goal', 'Result'],
      [
        row(
          'Login form drawn after navigation',
          pick(app, 'login'),
          pick(peer, 'login'),
          'minimal Paper shell',
          START_GOAL,
        ),
        row(
          'Tabs drawn after the tap on "Entrar"',
          pick(app, 'tabs'),
          pick(peer, 'tabs'),
          'minimal Paper shell',
          START_GOAL,
        ),
        row(
          `Batch screen: tap on the card → "Imprimir ${BIG} sin usar" drawn`,
          median(big),
          median(small),
          `${SMALL} tickets`,
          BATCH_GOAL,
        ),
      ],
    );
  } finally {
    await browser.close();
  }
}

export const screensSection: BenchSection = {
  title: 'Start-up and batch screen in a browser',
  run: benchScreens,
};

if (require.main === module) void benchScreens().finally(() => void closeWebBench());
