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
    const result = await run('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...tests]).catch(
      (e) => e,
    );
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
