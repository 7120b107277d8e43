import { Injectable } from '@angular/core';
import { Reply, readBody } from './reply-body';
import { ReplyReader } from './reply-reader';
import { settings } from './settings';

export type { Reply } from './reply-body';

/** Named values of one request; entries keep their insertion order. */
export type RequestRecord = Record<string, unknown>;

/** A failed request: no connection, a time-out, a non-2xx status, or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    readonly status: number | 'timeout' | 'network' | 'body',
    message: string,
  ) {
    super(message);
  }
}

/** The query text of a record: absent values are left out, `+` and other reserved characters escaped. */
export function toQuery(record?: object): string {
  if (!record) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(record) as [string, unknown][]) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export interface GetOptions {
  /** The field of the reply that may hold a long list (thousands of rows): read off this thread. */
  list?: string;
}

export interface ApiOptions {
  url: string;
  timeoutMs: number;
}

/** The one client of the wallet service. */
@Injectable({ providedIn: 'root', useFactory: () => new Api(() => settings()) })
export class Api {
  // Built by its factory, so that tests can hand in their own settings.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly options: () => ApiOptions) {}

  private readonly reader = new ReplyReader();

  get(endpoint: string, record?: object, options: GetOptions = {}): Promise<Reply> {
    const query = toQuery(record);
    if (options.list) this.reader.warm();
    const address = this.address(endpoint) + (query ? `?${query}` : '');
    return this.send(address, { method: 'GET' }, options.list);
  }

  post(endpoint: string, record: object): Promise<Reply> {
    return this.send(this.address(endpoint), {
      method: 'POST',
      body: JSON.stringify(record),
      headers: { 'Content-Type': 'application/json', Accept: 'text/javascript' },
    });
  }

  put(endpoint: string, body: BodyInit, options: RequestInit = {}): Promise<Reply> {
    return this.send(this.address(endpoint), { ...options, method: 'PUT', body });
  }

  delete(endpoint: string, options: RequestInit = {}): Promise<Reply> {
    return this.send(this.address(endpoint), { ...options, method: 'DELETE' });
  }

  private address(endpoint: string): string {
    return `${this.options().url}/${endpoint}.php`;
  }

  private async send(address: string, init: RequestInit, list?: string): Promise<Reply> {
    const { timeoutMs } = this.options();
    const controller = new AbortController();
    const timedOut = () => new RequestFailure('timeout', `no reply within ${timeoutMs} ms`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit also races the request itself: a native HTTP bridge standing in for fetch may
    // ignore the abort signal, and no overlay may stay forever.
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(timedOut());
      }, timeoutMs);
    });
    limit.catch(() => undefined);
    try {
      let res: Response;
      try {
        res = await Promise.race([fetch(address, { ...init, signal: controller.signal }), limit]);
      } catch {
        throw controller.signal.aborted
          ? timedOut()
          : new RequestFailure('network', 'no connection');
      }
      let body: string | ArrayBuffer;
      try {
        body = await Promise.race([list ? res.arrayBuffer() : res.text(), limit]);
      } catch {
        throw controller.signal.aborted
          ? timedOut()
          : new RequestFailure('network', 'connection broken');
      }
      if (res.status < 200 || res.status > 299) {
        throw new RequestFailure(res.status, `status ${res.status}`);
      }
      const read =
        typeof body === 'string'
          ? readBody(body)
          : await Promise.race([this.reader.read(body, list!), limit]);
      if ('fault' in read) throw new RequestFailure('body', read.fault);
      return read.reply;
    } finally {
      clearTimeout(timer);
    }
  }
}
