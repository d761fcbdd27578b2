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
