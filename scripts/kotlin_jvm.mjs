// The Bluetooth module's Kotlin, checked on the JVM without the Android SDK:
// its link logic (android/src/main/java/.../link) is compiled with its tests and
// they run under JUnit 4; the Android and Expo binding around it is compiled
// against the stubs in jvm-stubs/ and the Expo function overloads made from
// expo-modules-core's source at each run, so that it at least type-checks. The
// compiler comes from node_modules (kotlin-compiler, at the Kotlin version of
// the Android build), JUnit from Debian's junit4.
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
const EXPO_BUILDER = join(
  root,
  'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
);
/** The version catalogs the generated Android project takes its Kotlin version from. */
export const GRADLE_CATALOGS = [
  // Read by expo-autolinking's settings plugin into the catalog that sets every module's `kotlinVersion`.
  'node_modules/react-native/gradle/libs.versions.toml',
  // The Kotlin Gradle plugin itself: the root build.gradle names it without a version.
  'node_modules/@react-native/gradle-plugin/gradle/libs.versions.toml',
];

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

/**
 * The Kotlin version the generated Android project builds with: the `kotlin`
 * entry of React Native's version catalogs, which must agree.
 */
export function gradleKotlinVersion() {
  const versions = GRADLE_CATALOGS.map((catalog) => {
    const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(readFileSync(join(root, catalog), 'utf8'))?.[1];
    if (!version) throw new Error(`${catalog} names no Kotlin version`);
    return version;
  });
  if (new Set(versions).size !== 1)
    throw new Error(`React Native's catalogs disagree on Kotlin: ${versions}`);
  return versions[0];
}

/**
 * The binding's stubs of the builder's `AsyncFunction` and `Function`
 * overloads, made from expo-modules-core's own source, so that the binding is
 * compiled against the overloads of the SDK that is installed: the signatures
 * as they are, every body giving a bare component.
 */
export function expoFunctionStubs(source) {
  const overload =
    /^[ \t]*(@JvmName\("\w+"\)\s*)?inline fun (?:<[^>]*> )?(AsyncFunction|Function)\(\s*name: String,\s*crossinline body: [^\n]*\s*\): (AsyncFunctionComponent|SyncFunctionComponent) \{/gm;
  const stubs = [...source.matchAll(overload)].map(([header, , , component]) => {
    const signature = header.trim().replace(/\s*\{$/, '');
    return `  ${signature} =\n    ${component}()\n`;
  });
  const kinds = new Set([...source.matchAll(overload)].map((match) => match[2]));
  const declared = source.match(/^[ \t]*inline fun (?:<[^>]*> )?(?:AsyncFunction|Function)\(/gm) ?? [];
  if (!kinds.has('AsyncFunction') || !kinds.has('Function') || declared.length !== stubs.length) {
    throw new Error(
      `expo-modules-core declares ${declared.length} inline AsyncFunction/Function overloads, ` +
        `${stubs.length} of them in the shape this script reads: its builder has changed`,
    );
  }
  return [
    `// Made by scripts/kotlin_jvm.mjs from ${relative(root, EXPO_BUILDER)} at every run.`,
    '@file:Suppress("FunctionName", "UNUSED_PARAMETER")',
    '',
    'package expo.modules.kotlin.objects',
    '',
    'import expo.modules.kotlin.Promise',
    'import expo.modules.kotlin.functions.AsyncFunctionComponent',
    'import expo.modules.kotlin.functions.SyncFunctionComponent',
    '',
    'abstract class ObjectDefinitionFunctions {',
    stubs.join('\n'),
    '}',
    '',
  ].join('\n');
}

/** Fails when the installed compiler is not the Android build's: a checkout that missed `npm ci`. */
function checkCompilerVersion() {
  const installed = JSON.parse(readFileSync(join(KOTLIN, 'package.json'), 'utf8')).version;
  const wanted = gradleKotlinVersion();
  if (installed !== wanted) {
    throw new Error(
      `kotlin-compiler ${installed} is installed, the Android build uses Kotlin ${wanted}: run npm ci`,
    );
  }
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
    checkCompilerVersion();
    const classes = join(build, 'link');
    const generated = join(build, 'expo-stubs');
    mkdirSync(generated);
    writeFileSync(
      join(generated, 'ObjectDefinitionFunctions.kt'),
      expoFunctionStubs(readFileSync(EXPO_BUILDER, 'utf8')),
    );
    // Both at once: the link with its tests, and the whole of main against the stubs.
    await Promise.all([
      kotlinc(['-cp', JUNIT_JAR, '-d', classes, LINK, TESTS]),
      kotlinc(['-d', join(build, 'binding'), MAIN, STUBS, generated]),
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
