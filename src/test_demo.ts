// Shared set-up for component tests that run the app against the real demo
// service, started in this process on a free loopback port.
import { act } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';

import { startDemoServer, type DemoServer, type DemoServerOptions } from '../demo/server';
import type { DemoState } from '../demo/state';
import { DEMO_DEFAULTS } from '../demo/settings';
import type { JsonObject } from './api';
import { trackRequest } from './test_requests';

// Jest's React Native set-up puts a fetch that never reaches the network in
// the sandbox; the Node realm around it still holds Node's own.
const realFetch = runInThisContext('fetch') as typeof fetch;

/** Node's fetch, counted as under way until its body has been read. */
export const nodeFetch: typeof fetch = async (input, init) => {
  const ended = trackRequest();
  try {
    const answer = await realFetch(input, init);
    for (const reader of ['arrayBuffer', 'text', 'json'] as const) {
      const read = answer[reader].bind(answer) as () => Promise<never>;
      answer[reader] = () => read().finally(ended);
    }
    return answer;
  } catch (error) {
    ended();
    throw error;
  }
};

export const DEMO_EMAIL = DEMO_DEFAULTS.email;
export const DEMO_PASSWORD = DEMO_DEFAULTS.password;
export const BUSINESS = 'Inversiones WiFi El Tocuyo C.A.';

export type LoggedRequest = { endpoint: string | null; method: string; auth_header: boolean };

export type DemoHandle = {
  readonly url: string;
  /** The demo's account as it stands, for checks a request log cannot show. */
  readonly state: DemoState;
  /** Sends an order to the demo's test control (faults, reset, revoke, config values). */
  control(order: JsonObject): Promise<void>;
  /** The requests the demo has logged for `endpoint` since the last reset. */
  requestsFor(endpoint: string): Promise<LoggedRequest[]>;
};

/** Starts the demo for this test file and resets its account before every test. */
export function withDemoService(options: Pick<DemoServerOptions, 'clock'> = {}): DemoHandle {
  let demo: DemoServer | undefined;
  const running = () => {
    if (!demo) throw new Error('the demo service is not running yet');
    return demo;
  };
  const url = () => running().url;
  const handle: DemoHandle = {
    get url() {
      return url();
    },
    get state() {
      return running().state;
    },
    // Both run inside act: whatever the screen finishes while a test waits
    // on the demo is drawn as part of the test, not after it.
    control: (order) =>
      act(async () => {
        const answer = await realFetch(`${url()}/__control`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(order),
        });
        if (!answer.ok) throw new Error(`demo control refused: ${await answer.text()}`);
      }),
    requestsFor: (endpoint) =>
      act(async () => {
        const answer = await realFetch(`${url()}/__control/requests`);
        const { requests } = (await answer.json()) as { requests: LoggedRequest[] };
        return requests.filter((r) => r.endpoint === endpoint);
      }),
  };
  beforeAll(async () => {
    // Idle connections stay open until the client drops them. The server
    // closing them on its own clock races the client on a stalled event loop
    // (both live in this process): a test that got no time for 5 s sends its
    // next request on a connection the demo is closing that very moment, and
    // Node's fetch, unlike a phone's or a browser's, does not send it again.
    demo = await startDemoServer({ ...options, port: 0, keepAliveMs: 0 });
  });
  afterAll(() => demo?.close());
  beforeEach(() => handle.control({ reset: true }));
  return handle;
}
