// Screens in a real browser at a phone's pace: how soon the login form and,
// after "Entrar", the tabs are drawn, against peers built and timed in the same
// run; and how the batch screen copes with a big batch, against the same
// screen with a small one. Web builds, demo service.
//
// The peers that set the goals do the same work with the same libraries,
// written plainly: a login screen with the app's parts (bench/peer/login), and
// the same login followed by a React Navigation stack with four Paper bottom
// tabs kept alive, each loading one answer and drawing its cards
// (bench/peer/tabs). The minimal Paper shell of earlier runs (a form and one
// bottom navigation with a line of text, bench/peer/shell) is printed beside
// them for comparison with older figures.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { Api } from '../src/api';
import { MemoryStore } from '../src/platform/store_fake';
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
  REPO,
  seen,
  serve,
  tapTime,
  verdict,
  watch,
  webBuild,
} from './web';

/** Ceiling of login and tabs against the peers that do the same work. */
const START_GOAL = 1.1;
/** Cold starts per build; the medians and spreads below come from these. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 9));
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

/**
 * One cold start: the login form after navigation, then (unless `signIn` is
 * false) the tabs after the tap on "Entrar".
 */
async function timeStart(browser: Browser, url: string, signIn = true): Promise<Start> {
  const page = await phonePage(browser, { login: LOGIN_FORM });
  try {
    await page.goto(url);
    const login = await seen(page, 'login');
    if (!signIn) return { login, tabs: NaN };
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

/** "1,234 ms (1,100–1,400)": the median and, in brackets, the fastest and slowest run. */
const spread = (values: readonly number[]) =>
  `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/**
 * The ratio of the medians, and in brackets the range of the ratios of the
 * runs taken side by side (run k of the app with run k of the peer).
 */
function ratioCell(mine: readonly number[], theirs: readonly number[]): { ratio: number; text: string } {
  const ratio = median(mine) / median(theirs);
  const paired = mine.map((value, k) => value / theirs[k]);
  const low = Math.min(...paired).toFixed(2);
  const high = Math.max(...paired).toFixed(2);
  return { ratio, text: `${ratio.toFixed(2)}x (${low}–${high})` };
}

async function benchScreens(): Promise<void> {
  const service = await demoService();
  const appUrl = await serve(await webBuild(APP_DIR));
  const shellUrl = await serve(await webBuild(join(PEERS, 'shell')));
  const loginUrl = await serve(await webBuild(join(PEERS, 'login')));
  const tabsUrl = await serve(await webBuild(join(PEERS, 'tabs')));
  await raiseBatchLimit(service.url, BIG);
  await makeBatch(service.url, SMALL, 'bench-small');
  await makeBatch(service.url, BIG, 'bench-big');

  const browser = await launchChromium();
  try {
    const app: Start[] = [];
    const shell: Start[] = [];
    const loginPeer: number[] = [];
    const tabsPeer: number[] = [];
    const big: number[] = [];
    const small: number[] = [];
    // Interleaved, so that a busy moment of the machine falls on every side alike.
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeStart(browser, appUrl));
      loginPeer.push((await timeStart(browser, loginUrl, false)).login);
      tabsPeer.push((await timeStart(browser, tabsUrl)).tabs);
      shell.push(await timeStart(browser, shellUrl));
      small.push(await timeBatch(browser, appUrl, 'bench-small', SMALL));
      big.push(await timeBatch(browser, appUrl, 'bench-big', BIG));
    }
    const pick = (list: Start[], key: keyof Start) => list.map((s) => s[key]);
    const row = (
      what: string,
      mine: number[],
      peer: number[],
      peerName: string,
      goal: number,
      old?: number[],
    ) => {
      const against = ratioCell(mine, peer);
      const cells = [
        what,
        spread(mine),
        `${peerName}: ${spread(peer)}`,
        against.text,
        `≤ ${goal}x`,
        verdict(against.ratio, goal),
      ];
      if (!old) return [...cells, '—', '—'];
      return [...cells, spread(old), ratioCell(mine, old).text];
    };
    console.log(
      `App: ${APP_DIR === REPO ? 'this checkout' : APP_DIR} (BENCH_APP_DIR). ` +
        `Headless Chromium, CPU slowed ${CPU_THROTTLE}x, web builds against the demo service; ` +
        `medians of ${RUNS} cold starts (BENCH_RUNS), fastest–slowest in brackets, ` +
        'ratios of the medians with the range of the run-by-run ratios.\n' +
        'Peers: "plain login" (bench/peer/login) and "plain tabs" (bench/peer/tabs) do the same work ' +
        'with the same libraries; the minimal shell (bench/peer/shell, one form, one bottom ' +
        'navigation with a line of text) is the peer of earlier runs, for comparison.\n',
    );
    printTable(
      ['What', 'App', 'Peer, same run', 'Ratio', 'Goal', 'Result', 'Minimal shell', 'Ratio to it'],
      [
        row(
          'Login form drawn after navigation',
          pick(app, 'login'),
          loginPeer,
          'plain login',
          START_GOAL,
          pick(shell, 'login'),
        ),
        row(
          'Tabs drawn after the tap on "Entrar"',
          pick(app, 'tabs'),
          tabsPeer,
          'plain tabs',
          START_GOAL,
          pick(shell, 'tabs'),
        ),
        row(
          `Batch screen: tap on the card → "Imprimir ${BIG} sin usar" drawn`,
          big,
          small,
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
