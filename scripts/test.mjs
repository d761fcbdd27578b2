// Everything that must pass before a change lands: both type checks, lint, the
// checks of the scripts and of the generated Android project, the Bluetooth
// module's Kotlin on the JVM, the Jest suites, the web and Android bundles, and
// the end-to-end tests in Chromium.
// Prints a line for every stage as it ends, with its time; a failed stage's
// output above its line; and, last, one line with the test totals. What the
// tools print on success (progress, lists of files, passed tests) is left out.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { e2eBuildEnv, freeE2ePorts } from './e2e_env.mjs';
import { ensureSystemPackages } from './system_packages.mjs';

// Chromium, the fonts, poppler, Java and JUnit first: without them the run would fail late.
const cannotStart = ensureSystemPackages();
if (cannotStart) {
  process.stderr.write(cannotStart);
  process.exit(1);
}

const root = join(import.meta.dirname, '..');
const artifacts = join(root, 'artifacts');
rmSync(artifacts, { recursive: true, force: true });
mkdirSync(artifacts, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

const row = (label, seconds, result) => `${label.padEnd(24)} ${seconds.toFixed(1).padStart(8)}  ${result}`;

/**
 * Runs one stage with its output held back: all of it is printed when the
 * stage fails, and on success only the lines `shown` picks (by default every
 * line: the checks print nothing when all is well).
 */
function run(label, cmd, args, { env = {}, shown = () => true } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b) => (output += b));
    child.stderr.on('data', (b) => (output += b));
    child.on('close', (code) => {
      const seconds = (Date.now() - started) / 1000;
      const ok = code === 0;
      const told = ok ? output.split('\n').filter((line) => line.trim() && shown(line)) : [output];
      if (told.join('').trim()) process.stdout.write(`\n[${label}]\n${told.join('\n').trimEnd()}\n\n`);
      console.log(row(label, seconds, ok ? 'ok' : 'FAILED'));
      resolve({ label, ok, seconds });
    });
  });
}

// On success Jest and Playwright have nothing to say that their result files
// do not hold. Metro lists what it wrote; its warnings still show (the
// empty cache it starts from is that of --clear).
const nothing = () => false;
const metroWarnings = (line) => /warn/i.test(line) && !/Bundler cache is empty/.test(line);

/** Node's test runner on `files`, its results also as TAP in artifacts/`name`.tap. */
function nodeTests(label, name, files) {
  const tap = join(artifacts, `${name}.tap`);
  const reporters = ['--test-reporter=tap', `--test-reporter-destination=${tap}`];
  return run(label, process.execPath, ['--test', ...reporters, ...files]);
}
const scriptTests = readdirSync(join(root, 'scripts'))
  .filter((f) => f.endsWith('.test.mjs') && f !== 'android_project.test.mjs')
  .map((f) => join('scripts', f));

const stages = [];
async function stage(...runs) {
  const results = await Promise.all(runs);
  stages.push(...results);
  return results.every((r) => r.ok);
}

// Free ports for this run's end-to-end stage; the web bundle is built for them.
const ports = await freeE2ePorts();
const buildEnv = { ...ports, ...e2eBuildEnv(ports.E2E_SERVICE_PORT) };

const started = Date.now();
console.log(`${'stage'.padEnd(24)}  seconds  result`);
await stage(
  run('type check (android)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']),
  run('type check (web)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit']),
  run('lint', bin('eslint'), ['.', '--max-warnings', '0']),
  run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']),
  nodeTests('scripts', 'scripts', scriptTests),
  // Generates the Android project offline into a temporary folder and reads it back.
  nodeTests('android project', 'android', ['scripts/android_project.test.mjs']),
  // The link logic's unit tests under JUnit, and the binding compiled against stubs.
  run('kotlin (jvm)', process.execPath, ['scripts/kotlin_jvm.mjs']),
);
await stage(
  // The summary reporter prints only the failed tests (for a run of more than
  // 20 files, as every whole run is) and the totals.
  run(
    'jest',
    bin('jest'),
    ['--ci', '--reporters=summary', '--json', `--outputFile=${join(artifacts, 'jest.json')}`],
    { env: { FORCE_COLOR: '0' }, shown: nothing },
  ),
);
const bundled = await stage(
  run('export web', bin('expo'), ['export', '--clear', '--platform', 'web', '--output-dir', 'dist-web'], {
    env: buildEnv,
    shown: metroWarnings,
  }),
  run(
    'export android',
    bin('expo'),
    ['export', '--clear', '--platform', 'android', '--output-dir', 'dist-android'],
    {
      env: buildEnv,
      shown: metroWarnings,
    },
  ),
);
/**
 * The Android bundle as plain JavaScript (after the exports above, whose
 * --clear would wipe the cache under it), then started in Node with stubbed
 * native modules: the login screen, then the shell's tabs.
 */
async function androidStart() {
  const exported = await run(
    'export android (js)',
    bin('expo'),
    ['export', '--platform', 'android', '--no-bytecode', '--output-dir', 'dist-android-js'],
    { env: buildEnv, shown: metroWarnings },
  );
  if (!exported.ok) return exported;
  const args = ['--import', 'tsx', 'scripts/android_start.mjs', 'dist-android-js'];
  return run('android start (node)', process.execPath, args, { shown: nothing });
}

if (bundled) {
  await stage(
    run('end-to-end', bin('playwright'), ['test'], { env: { ...ports, FORCE_COLOR: '0' }, shown: nothing }),
    androidStart(),
  );
} else {
  for (const label of ['end-to-end', 'android start (node)']) {
    stages.push({ label, ok: false, seconds: 0, skipped: true });
    console.log(row(label, 0, 'skipped'));
  }
}

/** Passed and failed tests of the stages that run tests, from their result files. */
function testCounts(label) {
  const read = (name) => {
    const path = join(artifacts, name);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  };
  if (label === 'jest') {
    const r = JSON.parse(read('jest.json') ?? 'null');
    return r && { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites };
  }
  if (label === 'kotlin (jvm)') return JSON.parse(read('kotlin.json') ?? 'null');
  if (label === 'end-to-end') {
    const r = JSON.parse(read('e2e.json') ?? 'null');
    return r && { passed: r.stats.expected, failed: r.stats.unexpected + r.stats.flaky };
  }
  const tapFile = { scripts: 'scripts.tap', 'android project': 'android.tap' }[label];
  const tap = tapFile ? read(tapFile) : null;
  if (tap === null) return null;
  const total = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return { passed: total('pass'), failed: total('fail') + total('cancelled') };
}

console.log(row('total', (Date.now() - started) / 1000, '').trimEnd());
let passed = 0;
let failed = 0;
for (const s of stages) {
  const counted = s.skipped ? null : testCounts(s.label);
  passed += counted?.passed ?? 0;
  failed += counted?.failed ?? 0;
  // A failed stage without a failed test (a type check, a bundle, a crashed runner) counts as one failure.
  if (!s.ok && !s.skipped && !counted?.failed) failed += 1;
}
const allOk = stages.every((s) => s.ok);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
