// `npm run demo`: the demo service and the app's web build pointed at it.
// The service starts first and answers while the web build is made, with
// Metro's progress on screen; a build made from the same sources and settings
// as last time is served again without building. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildInputsHash, readStamp, writeStamp } from './build_stamp.mjs';
import { serveStatic } from './serve_static.mjs';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist-demo');
const servicePort = Number(process.env.DEMO_PORT || 8787);
const webPort = Number(process.env.DEMO_WEB_PORT || 8080);
const env = {
  ...process.env,
  DEMO_PORT: String(servicePort),
  // The one web page the demo serves CORS and its control to.
  DEMO_WEB_ORIGIN: process.env.DEMO_WEB_ORIGIN || `http://127.0.0.1:${webPort}`,
  EXPO_PUBLIC_SERVICE_URL: process.env.EXPO_PUBLIC_SERVICE_URL || `http://127.0.0.1:${servicePort}`,
};

const children = new Set();
function start(cmd, args) {
  const child = spawn(join(root, 'node_modules', '.bin', cmd), args, { cwd: root, env, stdio: 'inherit' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

let web = null;
function stop() {
  web?.close();
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const service = start('tsx', ['demo/main.ts']);
service.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});

/** Builds the web app into dist-demo unless the build there was made from the same inputs. */
function webBuild() {
  const fingerprint = buildInputsHash(root, env);
  if (readStamp(out) === fingerprint) {
    console.log('\nApp web: sin cambios desde la última construcción, se usa la misma.');
    return Promise.resolve(true);
  }
  console.log('\nConstruyendo la app web…');
  // A build cut short must never pass for a finished one.
  rmSync(out, { recursive: true, force: true });
  // Metro's cache keeps the EXPO_PUBLIC_* values of the build that filled it, so
  // a build that is needed at all starts from a clean cache.
  const build = start('expo', ['export', '--clear', '--platform', 'web', '--output-dir', 'dist-demo']);
  return new Promise((done) => {
    build.on('exit', (code) => {
      if (code === 0) writeStamp(out, fingerprint);
      done(code === 0);
    });
  });
}

if (!(await webBuild())) {
  console.error('\nNo se pudo construir la app web.');
  stop();
  process.exit(1);
}
web = await serveStatic(out, webPort);
console.log(`\nApp web:        http://127.0.0.1:${webPort}`);
console.log('Ctrl-C para detener.\n');
