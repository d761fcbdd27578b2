// Shared set-up for component tests that run the app against the real demo
// service, started in this process on a free loopback port.
import { runInThisContext } from 'node:vm';

import { startDemoServer, type DemoServer, type DemoServerOptions } from '../demo/server';
import { DEMO_DEFAULTS } from '../demo/settings';
import type { JsonObject } from './api';

// Jest's React Native set-up puts a fetch that never reaches the network in
// the sandbox; the Node realm around it still holds Node's own.
export const nodeFetch = runInThisContext('fetch') as typeof fetch;

export const DEMO_EMAIL = DEMO_DEFAULTS.email;
export const DEMO_PASSWORD = DEMO_DEFAULTS.password;
export const BUSINESS = 'Inversiones WiFi El Tocuyo C.A.';

export type LoggedRequest = { endpoint: string | null; method: string; auth_header: boolean };

export type DemoHandle = {
  readonly url: string;
  /** Sends an order to the demo's test control (faults, reset, revoke, config values). */
  control(order: JsonObject): Promise<void>;
  /** The requests the demo has logged for `endpoint` since the last reset. */
  requestsFor(endpoint: string): Promise<LoggedRequest[]>;
};

/** Starts the demo for this test file and resets its account before every test. */
export function withDemoService(options: Pick<DemoServerOptions, 'clock'> = {}): DemoHandle {
  let demo: DemoServer | undefined;
  const url = () => {
    if (!demo) throw new Error('the demo service is not running yet');
    return demo.url;
  };
  const handle: DemoHandle = {
    get url() {
      return url();
    },
    async control(order) {
      const answer = await nodeFetch(`${url()}/__control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(order),
      });
      if (!answer.ok) throw new Error(`demo control refused: ${await answer.text()}`);
    },
    async requestsFor(endpoint) {
      const answer = await nodeFetch(`${url()}/__control/requests`);
      const { requests } = (await answer.json()) as { requests: LoggedRequest[] };
      return requests.filter((r) => r.endpoint === endpoint);
    },
  };
  beforeAll(async () => {
    demo = await startDemoServer({ ...options, port: 0 });
  });
  afterAll(() => demo?.close());
  beforeEach(() => handle.control({ reset: true }));
  return handle;
}
