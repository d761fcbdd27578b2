// How the Kotlin stage finds its tests and reads JUnit's totals.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { junitCounts, MODULE, printerServicePairs, testClasses } from './kotlin_jvm.mjs';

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
