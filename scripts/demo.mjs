// `npm run demo`: the demo service and the app's web build pointed at it.
// Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic } from './serve_static.mjs';

const root = join(import.meta.dirname, '..');
const servicePort = Number(process.env.DEMO_PORT || 8787);
const webPort = Number(process.env.DEMO_WEB_PORT || 8080);
const env = {
  ...process.env,
  DEMO_PORT: String(servicePort),
  // The one web page the demo serves CORS and its control to.
  DEMO_WEB_ORIGIN: process.env.DEMO_WEB_ORIGIN || `http://127.0.0.1:${webPort}`,
  EXPO_PUBLIC_SERVICE_URL: process.env.EXPO_PUBLIC_SERVICE_URL || `http://127.0.0.1:${servicePort}`,
};

console.log('Construyendo la app web…');
const build = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--clear', '--platform', 'web', '--output-dir', 'dist-demo'],
  { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const web = await serveStatic(join(root, 'dist-demo'), webPort);
console.log(`\nApp web:        http://127.0.0.1:${webPort}`);
console.log('Ctrl-C para detener.\n');

function stop() {
  web.close();
  service.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => {
  web.close();
  process.exit(code ?? 0);
});
