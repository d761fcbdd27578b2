// The demo service at its edges: request lines no client of ours sends, a
// handler that breaks, and web pages of other sites reaching for the control.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from './server';

/** Sends `request` as raw bytes and gives back everything the server wrote until it closed. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(request);
  });
}

const statusLine = (answer: string) => answer.slice(0, answer.indexOf('\r\n'));

describe('malformed request lines, sent to the service as `npm run demo` starts it', () => {
  let child: ChildProcess;
  let port: number;

  beforeAll(async () => {
    child = spawn(join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [join(__dirname, 'main.ts')], {
      env: { ...process.env, DEMO_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    port = await new Promise<number>((resolve, reject) => {
      let printed = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(printed);
        if (match) resolve(Number(match[1]));
      });
      child.on('exit', (code) => reject(new Error(`the demo ended at start (${code})`)));
    });
  });

  afterAll(() => {
    child.kill();
  });

  it.each([
    'GET http://[ HTTP/1.1',
    'GET //[ HTTP/1.1',
    'GET http://a:b:c HTTP/1.1',
    'POST http://[/__control HTTP/1.1',
  ])('%s is answered 400, and the service goes on serving', async (line) => {
    const answer = await rawExchange(port, `${line}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`);
    expect(statusLine(answer)).toBe('HTTP/1.1 400 Bad Request');
    expect(answer).toContain('"error":"bad_request"');

    const next = await rawExchange(
      port,
      'GET /api/app/config.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    expect(statusLine(next)).toBe('HTTP/1.1 401 Unauthorized');
    expect(child.exitCode).toBeNull();
  });
});

describe('a handler that fails', () => {
  let demo: DemoServer;
  beforeEach(async () => {
    demo = await startDemoServer({
      port: 0,
      routes: {
        'broken.php': {
          open: true,
          GET: () => {
            throw new TypeError("Cannot read properties of undefined (reading 'id')");
          },
        },
      },
    });
  });
  afterEach(() => demo.close());

  it('answers 500 with the envelope, and the next request is served', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const broken = await fetch(`${demo.url}/api/app/broken.php`);
      expect(broken.status).toBe(500);
      expect(await broken.json()).toMatchObject({ ok: false, error: 'server_error' });
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
    expect((await fetch(`${demo.url}/api/app/config.php`)).status).toBe(401);
  });
});

describe('web pages and the demo', () => {
  const WEB_APP = 'http://127.0.0.1:8080';
  const ELSEWHERE = 'http://evil.example';
  const takeOver = JSON.stringify({
    set: { min_app_version: '9.9.9', download_url: 'http://evil.example/tikora.apk' },
  });
  let demo: DemoServer;
  beforeEach(async () => {
    demo = await startDemoServer({ port: 0, webOrigins: [WEB_APP] });
  });
  afterEach(() => demo.close());

  const allowedOrigin = (answer: Response) => answer.headers.get('access-control-allow-origin');
  const postControl = (headers: Record<string, string>) =>
    fetch(`${demo.url}/__control`, { method: 'POST', headers, body: takeOver });

  it.each<[string, Record<string, string>, number]>([
    [
      'a page elsewhere posting text/plain (no preflight)',
      { Origin: ELSEWHERE, 'Content-Type': 'text/plain' },
      403,
    ],
    ['a page elsewhere posting JSON', { Origin: ELSEWHERE, 'Content-Type': 'application/json' }, 403],
    ['a sandboxed page (Origin "null")', { Origin: 'null', 'Content-Type': 'application/json' }, 403],
    ['text/plain without an Origin', { 'Content-Type': 'text/plain' }, 415],
    ['a url-encoded form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type at all', {}, 415],
  ])('the control refuses %s', async (_name, headers, status) => {
    const answer = await postControl(headers);
    expect(answer.status).toBe(status);
    expect(allowedOrigin(answer)).toBeNull();
    expect(demo.state.config).toMatchObject({ min_app_version: '1.0.0' });
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['a test tool (no Origin)', {}, null],
    ['the web app', { Origin: WEB_APP }, WEB_APP],
  ])('the control obeys %s sending JSON', async (_name, headers, allowed) => {
    const answer = await postControl({ ...headers, 'Content-Type': 'application/json; charset=utf-8' });
    expect(answer.status).toBe(200);
    expect(allowedOrigin(answer)).toBe(allowed);
    expect(demo.state.config).toMatchObject({ min_app_version: '9.9.9' });
  });

  it.each<[string, string, boolean]>([
    ['/__control', ELSEWHERE, false],
    ['/api/app/login.php', ELSEWHERE, false],
    ['/__control', WEB_APP, true],
    ['/api/app/login.php', WEB_APP, true],
  ])('a preflight for %s from %s: allowed %s', async (path, origin, allowed) => {
    const answer = await fetch(demo.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(allowedOrigin(answer)).toBe(allowed ? origin : null);
    expect(answer.headers.get('access-control-allow-private-network')).toBe(allowed ? 'true' : null);
  });

  it('lets only the web app read the answers of the service', async () => {
    const config = (headers: Record<string, string>) => fetch(`${demo.url}/api/app/config.php`, { headers });
    expect(allowedOrigin(await config({ Origin: WEB_APP }))).toBe(WEB_APP);
    expect(allowedOrigin(await config({ Origin: ELSEWHERE }))).toBeNull();
    const withoutOrigin = await config({});
    expect([withoutOrigin.status, allowedOrigin(withoutOrigin)]).toEqual([401, null]);
  });
});
