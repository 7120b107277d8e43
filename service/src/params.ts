/** Strict reading of query parameters: every oddity is refused, never guessed at. */

export const MAX_URL_LENGTH = 8192;
export const MAX_VALUE_LENGTH = 1024;
export const MAX_PARAMS = 40;

export type Params = ReadonlyMap<string, string>;

/** The parameters as an operation reads them: only by the names its contract declares. */
export interface Named<K extends string = string> {
  get(name: K): string | undefined;
  has(name: K): boolean;
}

export class BadRequest extends Error {}

function decode(part: string): string {
  let s: string;
  try {
    s = decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new BadRequest('bad percent-encoding');
  }
  if (s.includes('\0')) throw new BadRequest('NUL byte');
  return s;
}

/** The parameters of a URL's query (see parseQueryString). */
export function parseQuery(url: string): Map<string, string> {
  const q = url.indexOf('?');
  return q < 0 ? new Map() : parseQueryString(url.slice(q + 1));
}

/** The parameters of a query (without its `?`); BadRequest for every oddity. */
export function parseQueryString(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query === '') return params;
  const pairs = query.split('&');
  if (pairs.length > MAX_PARAMS) throw new BadRequest('too many parameters');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (name === '' || name.length > 64) throw new BadRequest('bad parameter name');
    if (value.length > MAX_VALUE_LENGTH) throw new BadRequest('oversized value');
    if (params.has(name)) throw new BadRequest('duplicated parameter');
    params.set(name, value);
  }
  return params;
}

/** A JSON body read as parameters: a flat object of texts and numbers. */
export function paramsFromBody(body: unknown): Map<string, string> {
  const params = new Map<string, string>();
  if (body === undefined || body === null) return params;
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('body is no record');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length > MAX_PARAMS) throw new BadRequest('too many parameters');
  for (const [name, v] of entries) {
    if (typeof v !== 'string' && typeof v !== 'number') throw new BadRequest('bad value');
    const value = String(v);
    if (value.length > MAX_VALUE_LENGTH || value.includes('\0')) throw new BadRequest('bad value');
    params.set(name, value);
  }
  return params;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A trimmed, non-empty text of at most `max` characters without control characters. */
export function text<K extends string>(
  params: Named<K>,
  name: NoInfer<K>,
  max = 100,
): string | null {
  const v = params.get(name)?.trim();
  if (!v || v.length > max || CONTROL.test(v)) return null;
  return v;
}

/** A text kept exactly as sent (passwords, keys): present, bounded, no control characters. */
export function raw<K extends string>(
  params: Named<K>,
  name: NoInfer<K>,
  max = 128,
): string | null {
  const v = params.get(name);
  if (v === undefined || v === '' || v.length > max || CONTROL.test(v)) return null;
  return v;
}

/** A whole positive identifier, or null. */
export function id<K extends string>(params: Named<K>, name: NoInfer<K>): number | null {
  const v = params.get(name);
  if (v === undefined || !/^\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function email<K extends string>(params: Named<K>, name: NoInfer<K>): string | null {
  const v = text(params, name, 254);
  return v && EMAIL.test(v) ? v : null;
}
