// When `npm run demo` may serve its last web build again.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { buildInputsHash, readStamp, writeStamp } from './build_stamp.mjs';

/** A small checkout: an entry point, a config, a lock file, a source, a test and an asset. */
function checkout() {
  const root = mkdtempSync(join(tmpdir(), 'tikora-stamp-'));
  const put = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  put('index.ts', 'main();');
  put('app.json', '{"expo":{"name":"Tikora"}}');
  put('package-lock.json', '{"lockfileVersion":3}');
  put('src/api.ts', 'export const appVersion = "1.0.5";');
  put('src/api.test.ts', 'test("x", () => {});');
  put('assets/icon.png', 'png');
  return { root, put, remove: () => rmSync(root, { recursive: true, force: true }) };
}

const ENV = { EXPO_PUBLIC_SERVICE_URL: 'http://127.0.0.1:8787', PATH: '/usr/bin' };

test('the fingerprint changes with what goes into the bundle, and only with that', () => {
  const changes = [
    ['a source file', true, (c) => c.put('src/api.ts', 'export const appVersion = "1.0.6";')],
    ['a new source file', true, (c) => c.put('src/new_screen.tsx', 'export {};')],
    ['an asset', true, (c) => c.put('assets/icon.png', 'png2')],
    ['the app config', true, (c) => c.put('app.json', '{"expo":{"name":"Otra"}}')],
    ['the locked dependencies', true, (c) => c.put('package-lock.json', '{"lockfileVersion":4}')],
    ['a baked setting', true, (_c, env) => ({ ...env, EXPO_PUBLIC_SERVICE_URL: 'http://127.0.0.1:9999' })],
    ['a new baked setting', true, (_c, env) => ({ ...env, EXPO_PUBLIC_SERVICE_HOST: 'tikora.app' })],
    ['a test beside the code', false, (c) => c.put('src/api.test.ts', 'test("y", () => {});')],
    ['a setting the bundle does not read', false, (_c, env) => ({ ...env, PATH: '/bin' })],
    ['a file outside the inputs', false, (c) => c.put('e2e/flow.e2e.ts', 'x')],
    ['nothing', false, () => undefined],
  ];
  for (const [what, shouldChange, change] of changes) {
    const c = checkout();
    try {
      const before = buildInputsHash(c.root, ENV);
      const env = change(c, ENV) ?? ENV;
      assert.equal(buildInputsHash(c.root, env) !== before, shouldChange, what);
    } finally {
      c.remove();
    }
  }
});

test('a stamp counts only beside a finished build', () => {
  const c = checkout();
  try {
    const out = join(c.root, 'dist-demo');
    mkdirSync(out);
    writeStamp(out, 'abc');
    assert.equal(readStamp(out), null, 'no index.html: the build did not finish');
    writeFileSync(join(out, 'index.html'), '<html></html>');
    assert.equal(readStamp(out), 'abc');
    assert.equal(readStamp(join(c.root, 'missing')), null);
  } finally {
    c.remove();
  }
});
