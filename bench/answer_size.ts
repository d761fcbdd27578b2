// What an answer costs the service client on the phone's terms, without the
// JIT (`npm run bench` starts this file so): the largest real answer, a batch
// of 2,000 tickets, against a 200 MB answer that the client must stop reading
// at its cap. Goal: refusing the huge answer costs a small multiple of reading
// the batch, in time and in memory, however large the answer is.
//
// The answers come from a second process (this file with "serve"), so that
// this one's memory is the client's alone. Node's fetch needs WebAssembly,
// which is off without the JIT; the client gets a fetch over node:http that
// hands the body over as a stream, as the phone's does.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';

import { startDemoServer } from '../demo/server';
import { DEMO_DEFAULTS } from '../demo/settings';
import { Api, ApiError, maxAnswerBytes } from '../src/api';
import { MemoryStore } from '../src/platform/store_fake';
import { decodeUtf8 } from '../src/utf8';

const RUNS = 7;
const HUGE_BYTES = 200e6;

/** The batch document of 2,000 tickets, as the demo service answers it. */
async function batchOf2000(): Promise<Buffer> {
  const demo = await startDemoServer({ port: 0 });
  try {
    const call = async (path: string, body?: object, token?: string) => {
      const answer = await fetch(demo.url + path, {
        method: body ? 'POST' : 'GET',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body && JSON.stringify(body),
      });
      return Buffer.from(await answer.arrayBuffer());
    };
    const json = (bytes: Buffer) => JSON.parse(bytes.toString()) as Record<string, unknown>;
    const { token } = json(
      await call('/api/app/login.php', {
        email: DEMO_DEFAULTS.email,
        password: DEMO_DEFAULTS.password,
        device_name: 'Celular Android',
        app_version: '1.0.5',
      }),
    );
    await call('/__control', { set: { limits: { ticket_max_batch: 2000 } } });
    const order = { router: 1, qty: 2000, profile: 'default', minutes: 60, quota_mb: 0, note: 'Lote grande' };
    const created = json(await call('/api/app/ticket_create.php', order, String(token)));
    return await call(`/api/app/ticket_batch.php?id=${String(created.batch_id)}`, undefined, String(token));
  } finally {
    await demo.close();
  }
}

/** The service side: the batch, or filler poured out as fast as the client takes it, without a length. */
async function serve(): Promise<void> {
  const batch = await batchOf2000();
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/api/app/batch.php')) return void res.end(batch);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let left = HUGE_BYTES;
    const pour = (): void => {
      while (left > 0 && !res.destroyed) {
        left -= chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pour);
      }
      res.end();
    };
    pour();
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`${(server.address() as AddressInfo).port} ${batch.length}`);
  });
}

/**
 * fetch over node:http, the body handed over as a stream. What it answers has
 * only what the client reads of a Response: Node's own Response class loads
 * its HTTP client, which needs WebAssembly.
 */
const streamingFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
  new Promise((resolve, reject) => {
    const headers = init?.headers as Record<string, string> | undefined;
    const request = http.request(String(input), {
      method: init?.method,
      headers,
      signal: init?.signal ?? undefined,
    });
    request.on('response', (incoming) => {
      const body = Readable.toWeb(incoming) as ReadableStream<Uint8Array>;
      const answer = {
        status: incoming.statusCode ?? 0,
        type: 'basic',
        url: String(input),
        headers: { get: (name: string) => incoming.headers[name.toLowerCase()] ?? null },
        body,
        arrayBuffer: () => new Promise(() => undefined),
      };
      resolve(answer as unknown as Response);
    });
    request.on('error', reject);
    request.end(typeof init?.body === 'string' ? init.body : undefined);
  });

/** The body of one answer, read whole. */
async function bodyOf(url: string): Promise<Uint8Array> {
  const response = await streamingFetch(url);
  const chunks: Uint8Array[] = [];
  for (let reader = response.body!.getReader(); ;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Median time of `work` over many runs, in ms. */
function timeSync(work: () => unknown, runs = 21): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** The client's strict decoder on the batch against the engine's own, with JSON.parse beside them. */
function printDecoding(batch: Uint8Array): void {
  const native = new TextDecoder('utf-8', { fatal: true });
  const ours = timeSync(() => decodeUtf8(batch));
  const peer = timeSync(() => native.decode(batch));
  const parse = timeSync(() => JSON.parse(native.decode(batch)));
  console.log(
    `  decoding the batch: decodeUtf8 ${ours.toFixed(1)} ms, TextDecoder (fatal) ${peer.toFixed(1)} ms ` +
      `(${(ours / peer).toFixed(1)}×); JSON.parse with it ${parse.toFixed(1)} ms`,
  );
}

/** Median wall time and the largest growth of this process's memory while `call` runs. */
async function measure(call: () => Promise<unknown>, runs = RUNS): Promise<{ ms: number; peakMb: number }> {
  const times: number[] = [];
  let peak = 0;
  for (let run = 0; run < runs; run++) {
    global.gc?.();
    const base = process.memoryUsage();
    const sample = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss - base.rss, now.arrayBuffers - base.arrayBuffers);
    }, 2);
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
    clearInterval(sample);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(runs / 2)], peakMb: peak / 1e6 };
}

async function client(): Promise<void> {
  const service = spawn(process.execPath, ['--import', 'tsx', __filename, 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  const [port, batchBytes] = await new Promise<number[]>((resolve) =>
    service.stdout.once('data', (line: Buffer) => resolve(String(line).trim().split(' ').map(Number))),
  );
  try {
    const api = new Api(`http://127.0.0.1:${port}`, new MemoryStore(), { fetch: streamingFetch });
    await api.get('batch.php'); // first use of every path
    const read = await measure(() => api.get('batch.php'));
    const refused = await measure(async () => {
      const failure = await api.get('huge.php').catch((e: unknown) => e);
      if (!(failure instanceof ApiError) || failure.error !== 'server')
        throw new Error('the huge answer was taken');
    });
    // The peer: the same answer read to its end, as a client without a cap does.
    const whole = await measure(async () => {
      const response = await streamingFetch(`http://127.0.0.1:${port}/api/app/huge.php`);
      const chunks: Uint8Array[] = [];
      for (let reader = response.body!.getReader(); ;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      return chunks.length;
    }, 1);
    const jit = process.execArgv.includes('--jitless') ? 'without the JIT' : 'with the JIT';
    console.log(
      `\nService client answers (${jit}; median of ${RUNS}; memory: largest growth of this process)`,
    );
    console.log(`  2,000-ticket batch, ${(batchBytes / 1024).toFixed(0)} KiB: ${read.ms.toFixed(0)} ms`);
    console.log(
      `  ${HUGE_BYTES / 1e6} MB answer, refused past ${maxAnswerBytes / 2 ** 20} MiB: ` +
        `${refused.ms.toFixed(0)} ms, ${refused.peakMb.toFixed(1)} MB`,
    );
    console.log(
      `  the same answer read to its end: ${whole.ms.toFixed(0)} ms, ${whole.peakMb.toFixed(1)} MB`,
    );
    console.log(
      `  refused / batch: ${(refused.ms / read.ms).toFixed(1)}× the time; ` +
        `read whole / refused: ${(whole.ms / refused.ms).toFixed(0)}× the time, ` +
        `${(whole.peakMb / refused.peakMb).toFixed(0)}× the memory`,
    );
    printDecoding(await bodyOf(`http://127.0.0.1:${port}/api/app/batch.php`));
  } finally {
    service.kill();
  }
}

void (process.argv[2] === 'serve' ? serve() : client());
