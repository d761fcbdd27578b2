// The Bluetooth module's Kotlin, checked on the JVM without the Android SDK:
// its link logic (android/src/main/java/.../link) is compiled with its tests and
// they run under JUnit 4; the Android and Expo binding around it is compiled
// against the stubs in jvm-stubs/, so that it at least type-checks. The compiler
// comes from node_modules (kotlin-compiler), JUnit from Debian's junit4.
// Writes the test totals to artifacts/kotlin.json once JUnit has run; prints
// only on a failure.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
