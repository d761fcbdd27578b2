// The Bluetooth module's Kotlin, checked on the JVM without the Android SDK:
// its link logic (android/src/main/java/.../link) is compiled with its tests and
// they run under JUnit 4; the Android and Expo binding around it is compiled
// against the stubs in jvm-stubs/, so that it at least type-checks. The compiler
// comes from node_modules (kotlin-compiler), JUnit from Debian's junit4.
// Writes the test totals to artifacts/kotlin.json once JUnit has run; prints
// only on a failure.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

import { HAMCREST_JAR, JUNIT_JAR } from './system_packages.mjs';

const root = join(import.meta.dirname, '..');
export const MODULE = join(root, 'modules/bluetooth-serial');
const MAIN = join(MODULE, 'android/src/main/java');
const LINK = join(MAIN, 'app/tikora/bluetoothserial/link');
const TESTS = join(MODULE, 'android/src/test/java');
const STUBS = join(MODULE, 'jvm-stubs');
const KOTLIN = join(root, 'node_modules/kotlin-compiler');
const STDLIB = join(KOTLIN, 'lib/kotlin-stdlib.jar');

const run = promisify(execFile);

// The table of printer services and the fixture of printers' GATT tables have
// their one home with the JavaScript; the choice rule's JUnit test reads them
// from plain text files written here, as tab-separated lines.
const SHARED_BLUETOOTH = join(root, 'src/platform/bluetooth.shared.ts');
const PRINTER_FIXTURE = join(root, 'src/platform/bluetooth_printers.fixture.json');

const UUID = "'([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})'";
const PAIR = new RegExp(`\\{ service: ${UUID}, characteristic: ${UUID} \\},?`, 'g');

/**
 * The (service, characteristic) pairs of `PRINTER_SERVICE_PAIRS` in the
 * shared file's text, in order. Strict: anything in the literal but pairs in
 * the usual form fails, rather than hand JUnit part of the table.
 */
export function printerServicePairs(source) {
  const literal =
    /export const PRINTER_SERVICE_PAIRS: readonly PrinterServicePair\[\] = Object\.freeze\(\[([^\]]*)\]\);/.exec(
      source,
    );
  if (!literal) throw new Error('PRINTER_SERVICE_PAIRS not found in its usual form');
  const pairs = [...literal[1].matchAll(PAIR)].map((m) => [m[1], m[2]]);
  if (pairs.length === 0 || literal[1].replace(PAIR, '').trim() !== '') {
    throw new Error('PRINTER_SERVICE_PAIRS holds something other than pairs of UUIDs');
  }
  return pairs;
}

/** The fixture as lines "printer", "service" and "characteristic", in its order. */
export function printerFixtureLines(fixture) {
  return fixture.printers.flatMap((p) => [
    ['printer', p.name, p.expected?.service ?? '-', p.expected?.characteristic ?? '-'],
    ...p.services.flatMap((s) => [
      ['service', s.uuid],
      ...s.characteristics.map((c) => ['characteristic', c.uuid, c.properties.join(',')]),
    ]),
  ]);
}

/** Writes both hand-overs into `dir`; the JVM's -D options that name them. */
function handOverPrinterTables(dir) {
  const lines = (rows) => rows.map((row) => row.join('\t')).join('\n') + '\n';
  const pairs = join(dir, 'printer_pairs.tsv');
  const fixture = join(dir, 'printer_fixture.tsv');
  writeFileSync(pairs, lines(printerServicePairs(readFileSync(SHARED_BLUETOOTH, 'utf8'))));
  writeFileSync(fixture, lines(printerFixtureLines(JSON.parse(readFileSync(PRINTER_FIXTURE, 'utf8')))));
  return [`-Dtikora.printerPairs=${pairs}`, `-Dtikora.printerFixture=${fixture}`];
}

/** The test classes under `folder`: every *Test.kt, named by its path. */
export function testClasses(folder) {
  return readdirSync(folder, { recursive: true })
    .filter((path) => path.endsWith('Test.kt'))
    .map((path) => path.slice(0, -'.kt'.length).split(sep).join('.'))
    .sort();
}

/** Passed and failed tests from the summary that JUnit 4's JUnitCore prints last. */
export function junitCounts(output) {
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok) return { passed: Number(ok[1]), failed: 0 };
  const failures = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  if (failures) {
    const [total, failed] = [Number(failures[1]), Number(failures[2])];
    return { passed: total - failed, failed };
  }
  return null;
}

async function kotlinc(args) {
  const compiler = join(KOTLIN, 'bin/kotlinc-jvm');
  const { stderr } = await run('bash', [compiler, '-jvm-target', '17', '-no-reflect', '-Werror', ...args], {
    maxBuffer: 16 << 20,
  });
  return stderr;
}

async function main() {
  const build = mkdtempSync(join(tmpdir(), 'tikora-kotlin-'));
  const artifacts = join(root, 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  try {
    const classes = join(build, 'link');
    // Both at once: the link with its tests, and the whole of main against the stubs.
    await Promise.all([
      kotlinc(['-cp', JUNIT_JAR, '-d', classes, LINK, TESTS]),
      kotlinc(['-d', join(build, 'binding'), MAIN, STUBS]),
    ]);
    const classpath = [classes, STDLIB, JUNIT_JAR, HAMCREST_JAR].join(delimiter);
    const tests = testClasses(TESTS);
    const tables = handOverPrinterTables(build);
    const result = await run('java', [
      ...tables,
      '-cp',
      classpath,
      'org.junit.runner.JUnitCore',
      ...tests,
    ]).catch((e) => e);
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    const counts = junitCounts(output);
    if (counts) writeFileSync(join(artifacts, 'kotlin.json'), JSON.stringify(counts) + '\n');
    if (result instanceof Error || !counts || counts.failed > 0) {
      process.stdout.write(output);
      process.exitCode = 1;
    }
  } catch (error) {
    // A compile error: kotlinc's messages name the file and line.
    process.stdout.write(`${error.stderr ?? error.message}\n`);
    process.exitCode = 1;
  } finally {
    rmSync(build, { recursive: true, force: true });
  }
}

if (process.argv[1] && relative(process.argv[1], import.meta.filename) === '') await main();
