// A real HTTP server on 127.0.0.1 for tests of the service client: it records
// every request (with its raw body) and answers as the current handler says,
// optionally holding back the head or the body to provoke time-outs, or
// pouring out filler to see where a client stops reading. A client that gives
// up mid-answer is noted, and the pending answer is dropped.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type FileAttacher, uploadContentType, uploadFileName } from './platform/file_attacher.shared';

export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The client closed the connection before the answer was complete. */
  closedEarly: boolean;
  /** Body bytes handed to the socket for this answer. */
  bytesSent: number;
}

export interface Reply {
  status?: number;
  /** A Buffer or a string is sent as it is; any other value as its JSON text. */
  body?: unknown;
  contentType?: string;
  /** Further headers of the answer (Location, Content-Length, ...). */
  headers?: Record<string, string>;
  /** Instead of `body`: this many filler bytes ("x"), sent as fast as the client takes them. */
  fillerBytes?: number;
  /** Wait this long before sending anything. */
  headDelayMs?: number;
  /** After the head, wait this long before sending the body. */
  bodyDelayMs?: number;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

export class TestServer {
  /** Answers every request; tests replace it. */
  handler: Handler = () => ({ body: { ok: true } });
  readonly requests: Received[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: http.Server,
    /** "http://127.0.0.1:<port>", without a trailing slash. */
    readonly url: string,
  ) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    const instance = new TestServer(server, await listen(server));
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      instance.serve(req, res).catch(() => res.destroy());
    });
    return instance;
  }

  /** The latest request. */
  get last(): Received {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request received');
    return request;
  }

  async close(): Promise<void> {
    this.timers.forEach(clearTimeout);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const received: Received = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
      closedEarly: false,
      bytesSent: 0,
    };
    this.requests.push(received);
    const pending = new Set<ReturnType<typeof setTimeout>>();
    res.on('close', () => {
      if (!res.writableFinished) received.closedEarly = true;
      pending.forEach((timer) => {
        clearTimeout(timer);
        this.timers.delete(timer);
      });
    });
    const later = (ms: number, step: () => void) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!res.destroyed) step();
      }, ms);
      pending.add(timer);
      this.timers.add(timer);
    };

    const reply = await this.handler(received);
    const payload = encodeBody(reply.body);
    const sendBody = () => {
      if (reply.fillerBytes === undefined) {
        received.bytesSent = payload.length;
        res.end(payload);
      } else {
        void pour(res, reply.fillerBytes, (n) => (received.bytesSent += n));
      }
    };
    const sendHead = () => {
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json',
        ...reply.headers,
      });
      res.flushHeaders();
      later(reply.bodyDelayMs ?? 0, sendBody);
    };
    later(reply.headDelayMs ?? 0, sendHead);
  }
}

const fillerChunk = Buffer.alloc(64 * 1024, 'x');

/** Writes `total` filler bytes, waiting for the socket to drain, and stops when the client leaves. */
async function pour(res: http.ServerResponse, total: number, sent: (n: number) => void): Promise<void> {
  for (let left = total; left > 0 && !res.destroyed;) {
    const chunk = left >= fillerChunk.length ? fillerChunk : fillerChunk.subarray(0, left);
    left -= chunk.length;
    sent(chunk.length);
    if (!res.write(chunk)) await drainedOrClosed(res);
  }
  if (!res.destroyed) res.end();
}

function drainedOrClosed(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function encodeBody(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

/** The origin of a port that was just given up, so connecting to it is refused. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  const url = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

/** The receipt attacher for plain Node: reads the file from disk into a Blob. */
export const fsAttacher: FileAttacher = async (form, field, path) => {
  const bytes = await fs.readFile(path);
  form.append(field, new Blob([bytes], { type: uploadContentType }), uploadFileName(path));
};
