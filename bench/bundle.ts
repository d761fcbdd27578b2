// Start-up weight: the JavaScript the web build loads at start and the fonts
// that both builds ship, against a blank Expo app with react-native-paper
// exported in the same run with the same packages.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { startOnce } from '../scripts/android_start.mjs';
import { androidBundle, weighBytecode, type BytecodeWeight } from './bytecode_weight';
import { printTable, type BenchSection } from './report';
import {
  APP_DIR,
  closeWebBench,
  exportProject,
  PEERS,
  verdict,
  webBuild,
  weighAndroid,
  weighWeb,
} from './web';

const START_JS_GOAL = 1.3;
/** The Hermes bytecode a release ships, against the blank peer's. */
const BYTECODE_GOAL = 1.5;
/** Packages shown in the byte attribution. */
const ATTRIBUTION_ROWS = 12;
/** Exported as a release build ships it: Hermes bytecode without debug info, with its source map. */
const SHIPPED = ['--source-maps'];
const PLAIN_JS = ['--no-bytecode'];
/** What each first screen shows once committed: the app's login, the peer's one screen. */
const APP_FIRST_SCREEN = ['Entrar'];
const PEER_FIRST_SCREEN = ['Open up index.tsx to start working on your app!'];
const FONT_GOAL = 64 * 1024;

const kb = (bytes: number) => `${bytes.toLocaleString('en-US')} B`;

async function benchBundle(): Promise<void> {
  const app = weighWeb(await webBuild(APP_DIR));
  const blank = weighWeb(await exportProject(join(PEERS, 'blank'), 'web'));
  const shippedDir = await exportProject(APP_DIR, 'android', {}, SHIPPED);
  const android = weighAndroid(shippedDir);
  const ratio = app.startJs / blank.startJs;
  console.log(
    'expo export of the app and of a blank Expo + react-native-paper app, same packages, same run\n',
  );
  printTable(
    ['What', 'App', 'Peer', 'Ratio', 'Goal', 'Result'],
    [
      [
        'Web JS loaded at start',
        kb(app.startJs),
        kb(blank.startJs),
        `${ratio.toFixed(2)}x`,
        `≤ ${START_JS_GOAL}x`,
        verdict(ratio, START_JS_GOAL),
      ],
      [
        'Web JS, with chunks loaded later',
        kb(app.allJs),
        kb(blank.allJs),
        `${(app.allJs / blank.allJs).toFixed(2)}x`,
        '—',
        '—',
      ],
      [
        'Fonts shipped, web',
        kb(app.fonts),
        kb(blank.fonts),
        '—',
        `≤ ${kb(FONT_GOAL)}`,
        app.fonts <= FONT_GOAL ? 'met' : 'NOT met',
      ],
      [
        'Fonts shipped, Android',
        kb(android.fonts),
        '—',
        '—',
        `≤ ${kb(FONT_GOAL)}`,
        android.fonts <= FONT_GOAL ? 'met' : 'NOT met',
      ],
      [
        'Android bundle (Hermes bytecode), files',
        `${kb(android.bundle)}, ${android.bundles}`,
        '—',
        '—',
        'one file, every screen inside',
        android.bundles === 1 ? 'met' : 'NOT met',
      ],
    ],
  );
  await benchAndroid(shippedDir);
}

const ratioOf = (ours: number, peer: number) => `${(ours / peer).toFixed(2)}x`;

/** The Android bundle as shipped and as plain JavaScript, against the blank peer exported alike. */
async function benchAndroid(appShipped: string): Promise<void> {
  const blankDir = join(PEERS, 'blank');
  const app = weighBytecode(appShipped);
  const blank = weighBytecode(await exportProject(blankDir, 'android', {}, SHIPPED));
  const appPlain = androidBundle(await exportProject(APP_DIR, 'android', {}, PLAIN_JS), '.js');
  const blankPlain = androidBundle(await exportProject(blankDir, 'android', {}, PLAIN_JS), '.js');
  const [appJs, blankJs] = [appPlain, blankPlain].map((file) => statSync(file).size);
  // The start as the phone runs it (the harness of `npm test`, native side stubbed).
  const manifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')).expo;
  const appStart = await startOnce({
    bundle: appPlain,
    until: APP_FIRST_SCREEN,
    manifest: manifest(APP_DIR),
  });
  const blankStart = await startOnce({
    bundle: blankPlain,
    until: PEER_FIRST_SCREEN,
    manifest: manifest(blankDir),
  });
  const ratio = app.bytes / blank.bytes;
  console.log('\nThe Android bundle against the blank peer, both exported as a release build ships them\n');
  printTable(
    ['What', 'App', 'Blank peer', 'Ratio', 'Goal', 'Result'],
    [
      [
        'Hermes bytecode as shipped',
        kb(app.bytes),
        kb(blank.bytes),
        ratioOf(app.bytes, blank.bytes),
        `≤ ${BYTECODE_GOAL}x`,
        verdict(ratio, BYTECODE_GOAL),
      ],
      ['Plain JavaScript', kb(appJs), kb(blankJs), ratioOf(appJs, blankJs), '—', '—'],
      [
        'JavaScript evaluated before the first screen',
        kb(appStart.bytes),
        kb(blankStart.bytes),
        ratioOf(appStart.bytes, blankStart.bytes),
        '—',
        '—',
      ],
      [
        'Modules evaluated before the first screen',
        String(appStart.modules),
        String(blankStart.modules),
        ratioOf(appStart.modules, blankStart.modules),
        '—',
        '—',
      ],
    ],
  );
  printAttribution(app, blank);
}

/** The packages with the most bytecode in the app, beside the peer's share of the same package. */
function printAttribution(app: BytecodeWeight, blank: BytecodeWeight): void {
  const peer = new Map(blank.packages);
  console.log('\nBytecode by package (from the source map; strings and headers counted apart)\n');
  printTable(
    ['Package', 'App', 'Blank peer'],
    [
      ...app.packages
        .slice(0, ATTRIBUTION_ROWS)
        .map(([name, bytes]) => [name, kb(bytes), kb(peer.get(name) ?? 0)]),
      ['(strings, headers)', kb(app.unattributed), kb(blank.unattributed)],
    ],
  );
}

export const bundleSection: BenchSection = { title: 'Start-up weight and fonts', run: benchBundle };

if (require.main === module) void benchBundle().finally(() => void closeWebBench());
