// Everything that must pass before a change lands: both type checks, lint, the
// Jest suites, the web and Android bundles, and the end-to-end tests in Chromium.
// Prints the time of every stage and, last, one line with the test totals.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { e2eBuildEnv, freeE2ePorts } from './e2e_env.mjs';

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

function counts() {
  let passed = 0;
  let failed = 0;
  const jest = join(artifacts, 'jest.json');
  if (existsSync(jest)) {
    const r = JSON.parse(readFileSync(jest, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
  }
  const e2e = join(artifacts, 'e2e.json');
  if (existsSync(e2e)) {
    const r = JSON.parse(readFileSync(e2e, 'utf8'));
    passed += r.stats.expected;
    failed += r.stats.unexpected + r.stats.flaky;
  }
  return { passed, failed };
}

console.log('\nstage                     seconds  result');
for (const s of stages) {
  const result = s.skipped ? 'skipped' : s.ok ? 'ok' : 'FAILED';
  console.log(`${s.label.padEnd(24)} ${s.seconds.toFixed(1).padStart(8)}  ${result}`);
}
console.log(`${'total'.padEnd(24)} ${((Date.now() - started) / 1000).toFixed(1).padStart(8)}`);
const { passed, failed } = counts();
// A failed check that is not a test suite (type check, lint, bundle) counts as one failure.
const checkFailures = stages.filter((s) => !s.ok && !['jest', 'end-to-end'].includes(s.label)).length;
const allOk = stages.every((s) => s.ok);
console.log(`\ntests: ${passed} passed, ${failed + checkFailures} failed`);
process.exit(allOk ? 0 : 1);
