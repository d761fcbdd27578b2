// The addresses the end-to-end tests use. `npm test` takes two free loopback
// ports for each run and hands them on in E2E_SERVICE_PORT / E2E_WEB_PORT, so
// that two runs on one machine (or a run beside `npm run demo`) never collide.
// The web build bakes the service URL in, so the bundle and the tests must be
// given the same pair.
import { createServer } from 'node:net';

const DEFAULT_SERVICE_PORT = 18787;
const DEFAULT_WEB_PORT = 18081;

function portFromEnv(name, fallback) {
  const value = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

export const E2E_SERVICE_PORT = portFromEnv('E2E_SERVICE_PORT', DEFAULT_SERVICE_PORT);
export const E2E_WEB_PORT = portFromEnv('E2E_WEB_PORT', DEFAULT_WEB_PORT);

/** The settings the web bundle is built with for the tests on `servicePort`. */
export function e2eBuildEnv(servicePort) {
  return {
    EXPO_PUBLIC_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
    EXPO_PUBLIC_SERVICE_HOST: 'tikora.app',
  };
}

export const E2E_ENV = e2eBuildEnv(E2E_SERVICE_PORT);

/** A port that nothing on 127.0.0.1 listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Two distinct free ports for one run: the demo service's and the web build's. */
export async function freeE2ePorts() {
  const service = await freePort();
  let web = await freePort();
  while (web === service) web = await freePort();
  return { E2E_SERVICE_PORT: String(service), E2E_WEB_PORT: String(web) };
}
