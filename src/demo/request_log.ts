import type { ServerResponse } from 'node:http';

export interface RequestLogEntry {
  /** When the request arrived, by the server's clock. */
  readonly time: number;
  readonly method: string;
  readonly host: string;
  /** Path and query as sent. */
  readonly path: string;
  /** 0 while no answer has started, and for a dropped connection. */
  readonly status: number;
  readonly referer: string | undefined;
  /** The content type of the answer. */
  readonly contentType: string | undefined;
  /** A short form of the body of a form POST. */
  readonly body: string | undefined;
}

export interface RequestLog {
  entries(): RequestLogEntry[];
  clear(): void;
  find(predicate: (entry: RequestLogEntry) => boolean): RequestLogEntry | undefined;
}

type Arrival = Omit<RequestLogEntry, 'status' | 'contentType'>;

interface Pending {
  readonly arrival: Arrival;
  readonly response: ServerResponse;
}

function snapshot({ arrival, response }: Pending): RequestLogEntry {
  const answered = response.headersSent;
  const type = answered ? response.getHeader('content-type') : undefined;
  return {
    ...arrival,
    status: answered ? response.statusCode : 0,
    contentType: type === undefined ? undefined : String(type),
  };
}

/** Entries read the answer's status when asked, so slow and hanging answers show what was sent so far. */
export class LiveRequestLog implements RequestLog {
  private pending: Pending[] = [];

  record(arrival: Arrival, response: ServerResponse): void {
    this.pending.push({ arrival, response });
  }

  entries(): RequestLogEntry[] {
    return this.pending.map(snapshot);
  }

  clear(): void {
    this.pending = [];
  }

  find(predicate: (entry: RequestLogEntry) => boolean): RequestLogEntry | undefined {
    return this.entries().find(predicate);
  }
}
