// The demo service under load it was not made for: bodies larger than any
// the app sends, bodies from callers without a token, more connections than
// any client opens, heads and bodies that never end, and control values too
// deep to send.
import { connect, type Socket } from 'node:net';

import { MAX_JSON_BODY_BYTES, MAX_UPLOAD_BYTES, UPLOAD_MIN_BYTES_PER_SECOND } from './body';
import { MAX_CONFIG_DEPTH } from './control';
import type { JsonObject } from './envelope';
import { MAX_CONNECTIONS, startDemoServer, type DemoServer } from './server';
import { DEMO_DEFAULTS } from './settings';

let demo: DemoServer;
afterEach(() => demo.close());

/** A raw connection to the demo and everything it writes back until it closes. */
function open(): { socket: Socket; answer: Promise<string> } {
  const socket = connect(demo.port, '127.0.0.1');
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined); // a reset after the answer is the point of some cases
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  return { socket, answer };
}

/** Sends a request head (and as much of the body as given) and waits for the demo to close the connection. */
function exchange(head: string, body = ''): Promise<string> {
  const { socket, answer } = open();
  socket.write(head + body);
  return answer;
}

/** The next whole answer on a connection kept open (the demo sends its bodies in chunks). */
function nextAnswer(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: string) => {
      text += chunk;
      if (text.endsWith('\r\n0\r\n\r\n')) {
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
  });
}

const statusOf = (answer: string) => Number(answer.slice(9, 12));
const envelopeOf = (answer: string) =>
  JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1)) as JsonObject;

function post(path: string, length: number, headers: Record<string, string> = {}): string {
  const lines = Object.entries({
    Host: '127.0.0.1',
    'Content-Type': 'application/json',
    'Content-Length': String(length),
    ...headers,
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

async function signIn(): Promise<string> {
  const answer = await fetch(`${demo.url}/api/app/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_DEFAULTS.email, password: DEMO_DEFAULTS.password }),
  });
  const json = (await answer.json()) as JsonObject;
  if (json.ok !== true) throw new Error(`the sign-in failed: ${JSON.stringify(json)}`);
  return json.token as string;
}

describe('request bodies', () => {
  beforeEach(async () => {
    demo = await startDemoServer({ port: 0 });
  });

  /** A JSON object of exactly `size` bytes. */
  const jsonOfSize = (size: number) => `{"email":"${'x'.repeat(size - 12)}"}`;

  it.each<[string, number, string, string]>([
    ['a sign-in one byte over the limit', 413, '/api/app/login.php', jsonOfSize(MAX_JSON_BODY_BYTES + 1)],
    ['an order to the control one byte over', 413, '/__control', jsonOfSize(MAX_JSON_BODY_BYTES + 1)],
    ['a sign-in at the limit', 401, '/api/app/login.php', jsonOfSize(MAX_JSON_BODY_BYTES)],
  ])('%s is answered %i', async (_name, status, path, body) => {
    expect(Buffer.byteLength(body)).toBe(body.length);
    const answer = await exchange(post(path, body.length, { Connection: 'close' }), body);
    expect(statusOf(answer)).toBe(status);
  });

  it.each<[string, string, () => Promise<Record<string, string>>, number]>([
    ['a declared length over the limit', '/api/app/login.php', async () => ({}), MAX_JSON_BODY_BYTES + 1],
    [
      'a photo over the upload limit',
      '/api/app/payment_report.php',
      async () => ({ Authorization: `Bearer ${await signIn()}` }),
      MAX_UPLOAD_BYTES + 1,
    ],
  ])(
    '%s is refused before the body is sent, and the connection closes',
    async (_name, path, auth, length) => {
      const answer = await exchange(post(path, length, await auth()));
      expect([statusOf(answer), envelopeOf(answer).error]).toEqual([413, 'too_large']);
    },
  );

  it('a call that needs a session is refused before its body is read', async () => {
    const answer = await exchange(post('/api/app/device_revoke.php', 1_000_000), '{"id":');
    expect([statusOf(answer), envelopeOf(answer).error]).toEqual([401, 'auth']);
  });

  it('a receipt photo of 5 MiB still reaches the payment report', async () => {
    const form = new FormData();
    form.append('bank', 'Banesco');
    form.append('proof', new Blob([Buffer.alloc(5 * 1024 * 1024, 7)]), 'recibo.jpg');
    const answer = await fetch(`${demo.url}/api/app/payment_report.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await signIn()}` },
      body: form,
    });
    // Read through to the form's checks: its reference is missing.
    expect(await answer.json()).toMatchObject({ ok: false, error: 'invalid' });
  });
});

describe('connections', () => {
  it(`serves ${MAX_CONNECTIONS} connections at once and closes any more as they come`, async () => {
    demo = await startDemoServer({ port: 0 });
    const request = 'GET /api/app/config.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const held = Array.from({ length: MAX_CONNECTIONS }, open);
    // Each held connection is answered, so the demo has taken it in.
    await Promise.all(
      held.map(({ socket }) => {
        const answered = nextAnswer(socket);
        socket.write(request);
        return answered;
      }),
    );
    const extra = open();
    extra.socket.write(request);
    expect(await extra.answer).toBe('');

    const last = held[held.length - 1];
    const again = nextAnswer(last.socket);
    last.socket.write(request);
    expect(statusOf(await again)).toBe(401);
    for (const { socket } of held) socket.destroy();
  });

  it('a head that does not end in time is answered 408; an idle connection kept alive is left open', async () => {
    demo = await startDemoServer({ port: 0, keepAliveMs: 0, headersTimeoutMs: 200 });
    const idle = open();
    const answered = nextAnswer(idle.socket);
    idle.socket.write('GET /api/app/config.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await answered;

    const slow = await exchange('GET /api/app/config.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(statusOf(slow)).toBe(408);
    expect(idle.socket.destroyed).toBe(false);
    idle.socket.destroy();
  });
});

describe('slow bodies', () => {
  const BODY_MS = 300;
  beforeEach(async () => {
    demo = await startDemoServer({ port: 0, bodyTimeoutMs: BODY_MS });
  });

  /**
   * Sends a head, then `piece` every `everyMs` until the demo closes the
   * connection or the body is out; resolves with all it wrote back.
   */
  function trickle(head: string, body: Buffer, piece: number, everyMs: number): Promise<string> {
    const { socket, answer } = open();
    socket.write(head);
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || sent >= body.length) return;
      socket.write(body.subarray(sent, sent + piece));
      sent += piece;
    }, everyMs);
    return answer.finally(() => clearInterval(timer));
  }

  /** A payment report with a receipt of `photoBytes`, as a multipart body and its head. */
  function report(token: string, photoBytes: number): { head: string; body: Buffer } {
    const boundary = 'limite';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="bank"\r\n\r\nBanesco\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="proof"; filename="recibo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.alloc(photoBytes, 7),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const head = post('/api/app/payment_report.php', body.length, {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Connection: 'close',
    });
    return { head, body };
  }

  it(`${MAX_CONNECTIONS} sign-ins sent a byte at a time are answered 408 and closed, and the service serves again`, async () => {
    const body = Buffer.from(JSON.stringify({ email: DEMO_DEFAULTS.email, password: 'x' }));
    const slow = Array.from({ length: MAX_CONNECTIONS }, () =>
      trickle(post('/api/app/login.php', body.length), body, 1, 100),
    );
    const answers = await Promise.all(slow);
    expect(answers.map(statusOf)).toEqual(answers.map(() => 408));
    await expect(signIn()).resolves.toEqual(expect.any(String));
  });

  // After the first window, the photo must keep coming at the upload rate.
  const rate = UPLOAD_MIN_BYTES_PER_SECOND;
  it.each<[string, number, number, [number, string]]>([
    ['a receipt sent at half the rate is answered 408', rate / 8, 250, [408, 'timeout']],
    // Read through to the form's checks: its reference is missing.
    ['a receipt sent at four times the rate reaches the form', rate / 4, 62, [422, 'invalid']],
  ])('%s', async (_name, piece, everyMs, expected) => {
    // Long enough to outlast the first window several times over.
    const { head, body } = report(await signIn(), 3 * rate);
    const answer = await trickle(head, body, piece, everyMs);
    expect([statusOf(answer), envelopeOf(answer).error]).toEqual(expected);
  });
});

describe('control values and the sign-in', () => {
  beforeEach(async () => {
    demo = await startDemoServer({ port: 0 });
  });

  /** A value `levels` lists deep, as JSON text (too deep for JSON.stringify to write). */
  const nested = (levels: number) => `${'['.repeat(levels)}"fondo"${']'.repeat(levels)}`;
  const setDeep = (levels: number) =>
    fetch(`${demo.url}/__control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"set":{"extra":${nested(levels)}}}`,
    });

  it.each<[number, number]>([
    [MAX_CONFIG_DEPTH, 200],
    [MAX_CONFIG_DEPTH + 1, 400],
    [30_000, 400],
  ])('a value nested %i levels deep is answered %i, and sign-ins go on working', async (levels, status) => {
    expect((await setDeep(levels)).status).toBe(status);
    await expect(signIn()).resolves.toEqual(expect.any(String));
  });

  it('a sign-in that fails registers no phone', async () => {
    // A value no answer can carry, planted past the control's checks.
    demo.state.config.extra = JSON.parse(nested(100_000)) as JsonObject;
    const phones = demo.state.devices.length;
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      for (let n = 0; n < 3; n++) await expect(signIn()).rejects.toThrow(/server_error/);
    } finally {
      logged.mockRestore();
    }
    expect(demo.state.devices).toHaveLength(phones);
  });
});
