// What the web and start-up benchmarks share: exporting the app and its peer
// apps, weighing the exports, the demo service they run against, and a
// headless Chromium slowed down to a cheap phone's pace.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';

export const REPO = join(__dirname, '..');
export const PEERS = join(__dirname, 'peer');
/** The project the app is built from; BENCH_APP_DIR measures another checkout (e.g. an older one). */
export const APP_DIR = process.env.BENCH_APP_DIR || REPO;
/** Web builds served in one run: the app and its peer apps. */
const WEB_BUILDS = 6;
/** Chromium's CPU slow-down, a stand-in for a cheap phone's core (1 = this machine). */
export const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE || 4);

/** "met" or "NOT met" for a ratio against its ceiling. */
export const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'NOT met');

function exec(cmd: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b) => (output += b));
    child.stderr.on('data', (b) => (output += b));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${output}`)),
    );
  });
}

const outDirs: string[] = [];
process.on('exit', () => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * `expo export` of the project in `projectDir` into a fresh temporary folder;
 * `args` adds options (`--source-maps`, `--no-bytecode`).
 */
export async function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `bench-${platform}-`));
  outDirs.push(out);
  const expo = join(REPO, 'node_modules', '.bin', 'expo');
  // --clear: settings are baked into the bundle, so a cached one could carry another service URL.
  await exec(
    expo,
    ['export', '--clear', '--platform', platform, '--output-dir', out, ...args],
    projectDir,
    env,
  );
  return out;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const FONT = /\.(ttf|otf|woff2?)$/;

export type WebWeight = { startJs: number; allJs: number; fonts: number };

/** JS that the page loads at start (the scripts of index.html), all JS, and the fonts. */
export function weighWeb(dir: string): WebWeight {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dir, m[1]));
  const size = (path: string) => statSync(path).size;
  const files = filesUnder(dir);
  const sum = (list: string[]) => list.reduce((total, path) => total + size(path), 0);
  return {
    startJs: sum(scripts),
    allJs: sum(files.filter((f) => f.endsWith('.js'))),
    fonts: sum(files.filter((f) => FONT.test(f))),
  };
}

/** The Android export: its bundle (source maps aside) and the font assets it ships (listed with their types in metadata.json). */
export function weighAndroid(dir: string): { bundle: number; fonts: number; bundles: number } {
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
  const android = meta.fileMetadata.android as { bundle: string; assets: { path: string; ext: string }[] };
  const fonts = android.assets
    .filter((a) => FONT.test(`.${a.ext}`))
    .reduce((total, a) => total + statSync(join(dir, a.path)).size, 0);
  // One bundle means every screen is inside it: a first open needs no download.
  const bundles = readdirSync(join(dir, '_expo', 'static', 'js', 'android')).filter(
    (name) => !name.endsWith('.map'),
  ).length;
  return { bundle: statSync(join(dir, android.bundle)).size, fonts, bundles };
}

/** Ports for the web builds, chosen before the demo starts: it answers pages of these origins only. */
const webPorts: number[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The demo service, in this process, until closeWebBench. */
let demo: Promise<DemoServer> | undefined;
export function demoService(): Promise<DemoServer> {
  demo ??= (async () => {
    for (let k = 0; k < WEB_BUILDS; k++) webPorts.push(await freePort());
    return startDemoServer({ port: 0, webOrigins: webPorts.map((port) => `http://127.0.0.1:${port}`) });
  })();
  return demo;
}

/** Stops what the web benchmarks started, so that the run can end. */
export async function closeWebBench(): Promise<void> {
  if (demo) await (await demo).close();
  demo = undefined;
}

const builds = new Map<string, Promise<string>>();
/** One web export per project for the whole run, built against the demo service. */
export function webBuild(projectDir: string): Promise<string> {
  let build = builds.get(projectDir);
  if (!build) {
    build = demoService().then((service) =>
      exportProject(projectDir, 'web', {
        EXPO_PUBLIC_SERVICE_URL: service.url,
        EXPO_PUBLIC_SERVICE_HOST: 'bench',
      }),
    );
    builds.set(projectDir, build);
  }
  return build;
}

/** Serves a web export on one of the ports the demo answers; gives its address. */
export async function serve(dir: string): Promise<string> {
  await demoService();
  const port = webPorts.shift();
  if (port === undefined) throw new Error('no web port left for another build');
  const { serveStatic } = await import('../scripts/serve_static.mjs');
  const server = await serveStatic(dir, port);
  server.unref();
  return `http://127.0.0.1:${port}`;
}

export function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath))
    throw new Error(`Chromium not found at ${executablePath} (set CHROMIUM_PATH).`);
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

type Watches = Record<string, string>;

/**
 * A fresh page (no cache, no storage) at the phone's pace, in which
 * `window.__seen[name]` records when an element matching the XPath
 * `watches[name]` first appears, in ms since the navigation started.
 */
export async function phonePage(browser: Browser, watches: Watches = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-VE' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.addInitScript((initial: Watches) => {
    const w = window as unknown as { __watch: Watches; __seen: Record<string, number>; __check: () => void };
    w.__watch = { ...initial };
    w.__seen = {};
    w.__check = () => {
      for (const [name, xpath] of Object.entries(w.__watch)) {
        if (w.__seen[name] !== undefined) continue;
        const hit = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
        if (hit.singleNodeValue) w.__seen[name] = performance.now();
      }
    };
    new MutationObserver(w.__check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, watches);
  return page;
}

/** Watches for `xpath` under `name` from now on (unless already watched). */
export async function watch(page: Page, name: string, xpath: string): Promise<void> {
  await page.evaluate(
    ([n, x]) => {
      const w = window as unknown as {
        __watch: Watches;
        __seen: Record<string, number>;
        __check: () => void;
      };
      delete w.__seen[n];
      w.__watch[n] = x;
      w.__check();
    },
    [name, xpath],
  );
}

/** Resolves once the element watched under `name` has appeared, with the time it did. */
export async function seen(page: Page, name: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __seen: Record<string, number> }).__seen[n],
    name,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** The time of the next pointer press in the page, for a measure that starts at a tap. */
export async function armTapClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number };
    w.__tap = undefined;
    document.addEventListener('pointerdown', () => (w.__tap ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
}

export async function tapTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tap: number }).__tap);
}
