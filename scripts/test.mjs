// Everything that must pass before a change lands: both type checks, lint, the
// checks of the scripts and of the generated Android project, the Bluetooth
// module's Kotlin on the JVM, the Jest suites, the web and Android bundles, and
// the end-to-end tests in Chromium.
// Prints the time of every stage and, last, one line with the test totals.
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

function run(label, cmd, args, { env = {}, quiet = false } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (b) => (output += b));
    child.stderr?.on('data', (b) => (output += b));
    child.on('close', (code) => {
      const seconds = (Date.now() - started) / 1000;
      if (quiet && (code !== 0 || output.trim())) process.stdout.write(`\n[${label}]\n${output}`);
      resolve({ label, ok: code === 0, seconds });
    });
  });
}

/** Node's test runner on `files`, its results also as TAP in artifacts/`name`.tap. */
function nodeTests(label, name, files) {
  const tap = join(artifacts, `${name}.tap`);
  const reporters = ['--test-reporter=tap', `--test-reporter-destination=${tap}`];
  return run(label, process.execPath, ['--test', ...reporters, ...files], { quiet: true });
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
await stage(
  run('type check (android)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'], { quiet: true }),
  run('type check (web)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit'], { quiet: true }),
  run('lint', bin('eslint'), ['.', '--max-warnings', '0'], { quiet: true }),
  run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.'], { quiet: true }),
  nodeTests('scripts', 'scripts', scriptTests),
  // Generates the Android project offline into a temporary folder and reads it back.
  nodeTests('android project', 'android', ['scripts/android_project.test.mjs']),
  // The link logic's unit tests under JUnit, and the binding compiled against stubs.
  run('kotlin (jvm)', process.execPath, ['scripts/kotlin_jvm.mjs'], { quiet: true }),
);
await stage(
  run('jest', bin('jest'), ['--ci', '--json', `--outputFile=${join(artifacts, 'jest.json')}`], {
    env: { FORCE_COLOR: '0' },
  }),
);
const bundled = await stage(
  run('export web', bin('expo'), ['export', '--clear', '--platform', 'web', '--output-dir', 'dist-web'], {
    env: buildEnv,
    quiet: true,
  }),
  run(
    'export android',
    bin('expo'),
    ['export', '--clear', '--platform', 'android', '--output-dir', 'dist-android'],
    {
      env: buildEnv,
      quiet: true,
    },
  ),
);
if (bundled) {
  await stage(run('end-to-end', bin('playwright'), ['test'], { env: { ...ports, FORCE_COLOR: '0' } }));
} else {
  stages.push({ label: 'end-to-end', ok: false, seconds: 0, skipped: true });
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

console.log('\nstage                     seconds  result');
for (const s of stages) {
  const result = s.skipped ? 'skipped' : s.ok ? 'ok' : 'FAILED';
  console.log(`${s.label.padEnd(24)} ${s.seconds.toFixed(1).padStart(8)}  ${result}`);
}
console.log(`${'total'.padEnd(24)} ${((Date.now() - started) / 1000).toFixed(1).padStart(8)}`);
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
