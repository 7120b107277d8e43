import { Injectable } from '@angular/core';
import { settings } from './settings';
import { parseBody } from './read-body';

/** Named values of one request; entries keep their insertion order. */
export type RequestRecord = Record<string, unknown>;
/** The parsed JSON document of a reply. */
export type Reply = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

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

  get(endpoint: string, record?: object): Promise<Reply> {
    const query = toQuery(record);
    return this.send(this.address(endpoint) + (query ? `?${query}` : ''), { method: 'GET' });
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

  private async send(address: string, init: RequestInit): Promise<Reply> {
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
      let text: string;
      try {
        text = await Promise.race([res.text(), limit]);
      } catch {
        throw controller.signal.aborted
          ? timedOut()
          : new RequestFailure('network', 'connection broken');
      }
      if (res.status < 200 || res.status > 299) {
        throw new RequestFailure(res.status, `status ${res.status}`);
      }
      let body: unknown;
      try {
        body = parseBody(text, address);
      } catch {
        throw new RequestFailure('body', 'reply is not JSON');
      }
      if (body === null || typeof body !== 'object') {
        throw new RequestFailure('body', 'reply is not a JSON record');
      }
      return body as Reply;
    } finally {
      clearTimeout(timer);
    }
  }
}
