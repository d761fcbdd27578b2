// Start-up weight: the JavaScript the web build loads at start and the fonts
// that both builds ship, against a blank Expo app with react-native-paper
// exported in the same run with the same packages.
import { join } from 'node:path';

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
const FONT_GOAL = 64 * 1024;

const kb = (bytes: number) => `${bytes.toLocaleString('en-US')} B`;

async function benchBundle(): Promise<void> {
  const app = weighWeb(await webBuild(APP_DIR));
  const blank = weighWeb(await exportProject(join(PEERS, 'blank'), 'web'));
  const android = weighAndroid(await exportProject(APP_DIR, 'android'));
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
}

export const bundleSection: BenchSection = { title: 'Start-up weight and fonts', run: benchBundle };

if (require.main === module) void benchBundle().finally(() => void closeWebBench());
