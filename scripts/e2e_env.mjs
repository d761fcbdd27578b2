// The addresses the end-to-end tests use. They differ from `npm run demo`'s so
// both can run on one machine. The web build bakes the service URL in.
export const E2E_SERVICE_PORT = 18787;
export const E2E_WEB_PORT = 18081;
export const E2E_ENV = {
  EXPO_PUBLIC_SERVICE_URL: `http://127.0.0.1:${E2E_SERVICE_PORT}`,
  EXPO_PUBLIC_SERVICE_HOST: 'tikora.app',
};
