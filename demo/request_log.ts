// The last requests the demo saw, for end-to-end checks such as "the call
// after sign-out carried no token". Only whether an Authorization header was
// present is kept, never its value.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JsonObject } from './envelope';

export interface RequestRecord {
  at: string;
  method: string;
  path: string;
  /** The query string without "?", "" when none. */
  query: string;
  /** The endpoint file name for "/api/app/..." paths, otherwise null. */
  endpoint: string | null;
  auth_header: boolean;
  /** The answer's HTTP status; null while pending or when the connection was dropped. */
  status: number | null;
}

export class RequestLog {
  private records: RequestRecord[] = [];

  constructor(private readonly capacity = 200) {}

  /** Records the request now and its status once answered. */
  track(req: IncomingMessage, res: ServerResponse, url: URL, endpoint: string | null): void {
    const record: RequestRecord = {
      at: new Date().toISOString(),
      method: req.method ?? '',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      endpoint,
      auth_header: req.headers.authorization !== undefined,
      status: null,
    };
    this.records.push(record);
    if (this.records.length > this.capacity) this.records.shift();
    res.on('finish', () => {
      record.status = res.statusCode;
    });
  }

  list(): JsonObject[] {
    return this.records.map((record) => ({ ...record }));
  }

  clear(): void {
    this.records = [];
  }
}
