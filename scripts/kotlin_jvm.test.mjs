// How the Kotlin stage finds its tests and reads JUnit's totals.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  expoFunctionStubs,
  gradleKotlinVersion,
  junitCounts,
  MODULE,
  printerServicePairs,
  testClasses,
} from './kotlin_jvm.mjs';

const root = join(import.meta.dirname, '..');

test('JUnit 4 summaries, passing and failing, give the totals', () => {
  const cases = [
    ['JUnit version 4.13.2\n.............\nTime: 0.289\n\nOK (13 tests)\n\n', { passed: 13, failed: 0 }],
    ['JUnit version 4.13.2\n.\nTime: 0.01\n\nOK (1 test)\n', { passed: 1, failed: 0 }],
    [
      'There were 2 failures:\n1) a(T)\n2) b(T)\n\nFAILURES!!!\nTests run: 13,  Failures: 2\n\n',
      { passed: 11, failed: 2 },
    ],
    // The JVM did not get as far as the summary (a class missing, a crash).
    ['Error: Could not find or load main class org.junit.runner.JUnitCore\n', null],
  ];
  for (const [output, counts] of cases) assert.deepEqual(junitCounts(output), counts);
});

test('every *Test.kt under the module’s tests is run, by its class name', () => {
  assert.deepEqual(testClasses(join(MODULE, 'android/src/test/java')), [
    'app.tikora.bluetoothserial.link.GattLinkTest',
    'app.tikora.bluetoothserial.link.LeScanTest',
    'app.tikora.bluetoothserial.link.LoopbackLinkTest',
    'app.tikora.bluetoothserial.link.PrinterCharacteristicTest',
    'app.tikora.bluetoothserial.link.SerialLinkTest',
  ]);
});

test('the table of printer services is read from its literal in full, or not at all', () => {
  const head = 'export const PRINTER_SERVICE_PAIRS: readonly PrinterServicePair[] = Object.freeze([';
  const a =
    "{ service: '0000ff00-0000-1000-8000-00805f9b34fb', characteristic: '0000ff02-0000-1000-8000-00805f9b34fb' },";
  const b =
    "{ service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb' },";
  assert.deepEqual(printerServicePairs(`${head}\n  ${a}\n  ${b}\n]);`), [
    ['0000ff00-0000-1000-8000-00805f9b34fb', '0000ff02-0000-1000-8000-00805f9b34fb'],
    ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe1-0000-1000-8000-00805f9b34fb'],
  ]);
  for (const broken of [
    `${head}\n  ${a}\n  ...MORE_PAIRS,\n]);`,
    `${head}\n  ${a.replace('0000ff02', 'FFFF0002')}\n]);`,
    `${head}\n]);`,
    `const PRINTER_SERVICE_PAIRS = [${a}];`,
  ]) {
    assert.throws(() => printerServicePairs(broken), /PRINTER_SERVICE_PAIRS/, broken);
  }
});

test('the compiler is the Kotlin the generated Android project builds with', () => {
  const { devDependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  assert.equal(devDependencies['kotlin-compiler'], gradleKotlinVersion());
  // Nothing in the app config overrides React Native's Kotlin in the generated project.
  const config =
    readFileSync(join(root, 'app.json'), 'utf8') + readFileSync(join(root, 'app.config.js'), 'utf8');
  assert.doesNotMatch(config, /kotlinVersion|expo-build-properties/);
});

test('the Expo function stubs copy each overload of the builder and refuse a builder they cannot read', () => {
  const builder = [
    '  @JvmName("AsyncFunctionWithoutArgs")',
    '  inline fun AsyncFunction(',
    '    name: String,',
    '    crossinline body: () -> Any?',
    '  ): AsyncFunctionComponent {',
    '    return createAsyncFunctionComponent(name, emptyArray()) { body() }',
    '  }',
    '  inline fun <reified R, reified P0> Function(',
    '    name: String,',
    '    crossinline body: (p0: P0) -> R',
    '  ): SyncFunctionComponent {',
    '    return SyncFunctionComponent(name) { (p0) -> body(p0) }',
    '  }',
  ].join('\n');
  const stubs = expoFunctionStubs(builder);
  assert.match(
    stubs,
    /@JvmName\("AsyncFunctionWithoutArgs"\)\s*inline fun AsyncFunction\(\s*name: String,\s*crossinline body: \(\) -> Any\?\s*\): AsyncFunctionComponent =\s*AsyncFunctionComponent\(\)/,
  );
  assert.match(
    stubs,
    /inline fun <reified R, reified P0> Function\([^)]*\(p0: P0\) -> R\s*\): SyncFunctionComponent =\s*SyncFunctionComponent\(\)/,
  );
  assert.doesNotMatch(stubs, /createAsyncFunctionComponent|body\(p0\)/);

  // An overload of a shape the script does not read, or none at all, fails the stage.
  const reshaped = builder.replace('crossinline body: () -> Any?', 'noinline body: () -> Any?');
  assert.throws(() => expoFunctionStubs(reshaped), /builder has changed/);
  assert.throws(() => expoFunctionStubs(''), /builder has changed/);
});
