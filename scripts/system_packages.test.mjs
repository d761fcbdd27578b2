// Which system packages `npm test` installs, and when it stops instead.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HAMCREST_JAR, installPlan, JUNIT_JAR, missingPackages } from './system_packages.mjs';

/** A machine that has the listed files, folders and commands, and nothing else. */
function machineWith(...things) {
  const has = (x) => things.includes(x);
  return { file: has, dir: has, command: has };
}

const POPPLER = ['pdfinfo', 'pdftotext', 'pdffonts'];
const ROBOTO = '/usr/share/fonts/truetype/roboto';
const JVM = ['java', JUNIT_JAR, HAMCREST_JAR];

test('what is missing, package by package', () => {
  const cases = [
    [machineWith('/usr/bin/chromium', ROBOTO, ...POPPLER, ...JVM), []],
    [machineWith(), ['chromium', 'fonts-roboto', 'poppler-utils', 'openjdk-17-jre-headless', 'junit4']],
    [machineWith(ROBOTO, ...POPPLER, ...JVM), ['chromium']],
    // poppler-utils counts as present only with every tool the PDF tests call.
    [machineWith('/usr/bin/chromium', ROBOTO, 'pdfinfo', 'pdftotext', ...JVM), ['poppler-utils']],
    // JUnit runs with Hamcrest: a machine without its jar lacks junit4 still.
    [machineWith('/usr/bin/chromium', ROBOTO, ...POPPLER, 'java', JUNIT_JAR), ['junit4']],
  ];
  for (const [probe, missing] of cases) assert.deepEqual(missingPackages(probe), missing);
});

test('a Chromium named by CHROMIUM_PATH counts instead of Debian’s', () => {
  const saved = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = '/opt/chromium/chrome';
  try {
    assert.deepEqual(missingPackages(machineWith('/opt/chromium/chrome', ROBOTO, ...POPPLER, ...JVM)), []);
    assert.deepEqual(missingPackages(machineWith('/usr/bin/chromium', ROBOTO, ...POPPLER, ...JVM)), [
      'chromium',
    ]);
  } finally {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  }
});

test('nothing missing: nothing to do, as root or not', () => {
  assert.deepEqual(installPlan([], true), { kind: 'ready' });
  assert.deepEqual(installPlan([], false), { kind: 'ready' });
});

test('as root: the package lists first, then only the missing packages', () => {
  assert.deepEqual(installPlan(['chromium', 'poppler-utils'], true), {
    kind: 'install',
    steps: [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'poppler-utils']],
  });
});

test('not root: a stop with the one command that installs what is missing', () => {
  const plan = installPlan(['fonts-roboto'], false);
  assert.equal(plan.kind, 'stop');
  assert.match(plan.message, /fonts-roboto/);
  const commands = plan.message.split('\n').filter((line) => line.trim().startsWith('sudo'));
  assert.deepEqual(
    commands.map((c) => c.trim()),
    ['sudo apt-get update && sudo apt-get install -y --no-install-recommends fonts-roboto'],
  );
});
