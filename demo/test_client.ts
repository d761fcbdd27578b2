// For the demo's own tests: a fresh demo service before every test, signed in
// as the demo account, and a raw client that shows the status and the JSON.
import { startDemoServer, type DemoServer } from './server';
import { DEMO_DEFAULTS } from './settings';

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export type SignedInDemo = {
  readonly demo: DemoServer;
  /** GET without a body, POST with one; `auth` false sends no token. */
  api(path: string, body?: unknown, auth?: boolean): Promise<{ status: number; json: Json }>;
};

export function withSignedInDemo(): SignedInDemo {
  let demo: DemoServer | undefined;
  let token = '';
  const handle: SignedInDemo = {
    get demo() {
      if (!demo) throw new Error('the demo service is not running yet');
      return demo;
    },
    async api(path, body, auth = true) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (auth && token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${handle.demo.url}/api/app/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Json };
    },
  };
  beforeEach(async () => {
    // The client alone closes idle connections: Node's fetch does not resend a
    // request on one the demo closed meanwhile, which a stalled test can meet.
    demo = await startDemoServer({ port: 0, keepAliveMs: 0 });
    token = '';
    const { json } = await handle.api('login.php', {
      email: DEMO_DEFAULTS.email,
      password: DEMO_DEFAULTS.password,
      device_name: 'Celular Android',
      app_version: '1.0.5',
    });
    token = json.token as string;
  });
  afterEach(() => demo?.close());
  return handle;
}
