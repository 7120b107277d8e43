import { Injectable } from '@angular/core';
import type { FieldsOf, MethodOf, OperationName, ParamsOf } from '../../../contract/operations';
import { settings } from './settings';
import { type ParseBody, parseInSteps, parseReply, readInSteps, wholeReply } from './read-body';
import { type Reply, RequestFailure } from './reply';

/** Named values of one request; entries keep their insertion order. */
export type RequestRecord = Record<string, unknown>;
export { type Reply, RequestFailure } from './reply';

/**
 * The record of operation `N`: its parameters, by name and value type. Any of them may be
 * absent (a form field never typed, a stored key not there) and is then left out of the query;
 * the screens' own checks decide what must be filled before a request goes.
 */
export type Sent<N extends OperationName> = {
  [K in keyof ParamsOf<N>]?: ParamsOf<N>[K] | undefined;
};

/** The record argument of `N`: none for an operation without parameters. */
export type SentArg<N extends OperationName> = keyof ParamsOf<N> extends never
  ? [record?: Sent<N>]
  : [record: Sent<N>];

/** A key no reply has: it only marks in the type which operation a reply answers. */
export declare const ANSWERS: unique symbol;

/**
 * A reply of `N` as the app reads it: a refusal carries none of the fields, so each may be
 * absent, and `erreurCode` may come as a numeric text. The type names its operation, so that a
 * reply table of `N` takes `N`'s codes only.
 */
export type ReplyFor<N extends OperationName> = {
  statut?: string;
  erreurCode?: number | string;
  readonly [ANSWERS]?: N;
} & Partial<FieldsOf<N>>;

const METHODS: { readonly [N in OperationName]: MethodOf<N> } = {
  connexion: 'GET',
  verifTel: 'GET',
  typepiece: 'GET',
  deconnexion: 'GET',
  creerCompte: 'GET',
  rejetpassword: 'GET',
  updatepassword: 'GET',
  typepieceByID: 'GET',
  updateInfo: 'GET',
  fraisTransfert: 'GET',
  transfertVersUtilisateur: 'GET',
  transfertVersCash: 'GET',
  myFavorisCarte: 'GET',
  getFavoris: 'GET',
  addFavorisCarte: 'GET',
  historiqueTransfert: 'GET',
  historiqueTransaction: 'GET',
  historiqueNeosurf: 'POST',
  soldeVireka: 'GET',
  rechargementVireka: 'GET',
  rechargementNeosurf: 'GET',
};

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
  uploadUrl: string;
  timeoutMs: number;
}

/** How a reply's body is read, once its status and headers have come, within the time limit. */
type ReadBody = (
  res: Response,
  limit: Promise<never>,
  broken: () => RequestFailure,
) => Promise<{ body: unknown; rest?: Promise<unknown> }>;

/** A JSON record, its text read whole and parsed by `parse`. */
const readText =
  (parse?: ParseBody): ReadBody =>
  async (res, limit, broken) => {
    let text: string;
    try {
      text = await Promise.race([res.text(), limit]);
    } catch {
      throw broken();
    }
    if (res.status < 200 || res.status > 299) {
      throw new RequestFailure(res.status, `status ${res.status}`);
    }
    return { body: parseReply(text, parse) };
  };

const readJson = readText();

/**
 * A reply that may be long, read in two steps as it arrives (read-body), its rest still under
 * the time limit; without a readable stream (some native bridges), from its whole text.
 */
const readLong: ReadBody = async (res, limit, broken) => {
  if (!res.ok || !res.body) return readText(parseInSteps)(res, limit, broken);
  const body = await readInSteps(res.body, broken, limit);
  return { body, rest: wholeReply(body as Reply) };
};

/** How each operation's reply is read: the histories may run to thousands of rows. */
const READERS: { readonly [N in OperationName]?: ReadBody } = {
  historiqueTransfert: readLong,
  historiqueTransaction: readLong,
};

/** The one client of the wallet service. */
@Injectable({ providedIn: 'root', useFactory: () => new Api(() => settings()) })
export class Api {
  // Built by its factory, so that tests can hand in their own settings.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly options: () => ApiOptions) {}

  /** Operation `N` with its contract's method, at its own endpoint. */
  call<N extends OperationName>(operation: N, ...[record]: SentArg<N>): Promise<ReplyFor<N>> {
    const read = READERS[operation] ?? readJson;
    const pending =
      METHODS[operation] === 'POST'
        ? this.post(operation, record ?? {}, read)
        : this.get(operation, record, read);
    return pending as Promise<ReplyFor<N>>;
  }

  get(endpoint: string, record?: object, read = readJson): Promise<Reply> {
    const query = toQuery(record);
    return this.send(this.address(endpoint) + (query ? `?${query}` : ''), { method: 'GET' }, read);
  }

  post(endpoint: string, record: object, read = readJson): Promise<Reply> {
    return this.send(
      this.address(endpoint),
      {
        method: 'POST',
        body: JSON.stringify(record),
        headers: { 'Content-Type': 'application/json', Accept: 'text/javascript' },
      },
      read,
    );
  }

  /**
   * The document photo: one multipart POST to the upload address, under the same time limit and
   * abort. Its answer is not read: a 2xx status is success, anything else a failure.
   */
  async upload(form: FormData): Promise<void> {
    await this.send(this.options().uploadUrl, { method: 'POST', body: form }, async (res) => {
      if (!res.ok) throw new RequestFailure(res.status, `status ${res.status}`);
      return { body: {} };
    });
  }

  private address(endpoint: string): string {
    return `${this.options().url}/${endpoint}.php`;
  }

  private async send(address: string, init: RequestInit, read = readJson): Promise<Reply> {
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
    const broken = () =>
      controller.signal.aborted ? timedOut() : new RequestFailure('network', 'connection broken');
    /** The rest of a reply given in two steps: the time limit holds until it has come. */
    let rest: Promise<unknown> | undefined;
    try {
      let res: Response;
      try {
        res = await Promise.race([fetch(address, { ...init, signal: controller.signal }), limit]);
      } catch {
        throw controller.signal.aborted
          ? timedOut()
          : new RequestFailure('network', 'no connection');
      }
      const { body, rest: more } = await read(res, limit, broken);
      rest = more;
      if (body === null || typeof body !== 'object') {
        throw new RequestFailure('body', 'reply is not a JSON record');
      }
      return body as Reply;
    } finally {
      if (rest) void rest.finally(() => clearTimeout(timer)).catch(() => undefined);
      else clearTimeout(timer);
    }
  }
}
