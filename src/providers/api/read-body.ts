import { whenIdle } from '../../helpers/idle';
import { type Reply, RequestFailure } from './reply';

/**
 * A history reply can hold thousands of rows, and parsing it whole comes before anything shows.
 * A long one is read in two steps: its first rows at once, from the beginning of the text, when
 * that beginning already says "OK" with code 0; the whole text once they are on screen. The screen
 * then takes the whole reply (`wholeReply`) and judges it again: a reply that turns out not to be
 * JSON, or to say something else, ends as it would have, with no row of the first step left.
 * Read as it arrives (`readInSteps`), the first rows show before the rest has come over a slow
 * network. Which operations' replies are read so is the client's to say (api.ts).
 */
/** Shorter texts are parsed whole at once: the first step would gain nothing worth its cost. */
export const LONG_TEXT = 100_000;
/** Rows of the first step: a screenful and the list's buffer, on a tall phone. */
export const FIRST_ROWS = 30;
/** How far into a reply still arriving its first rows are looked for. */
const FIRST_SCAN = 256_000;
/** Bytes decoded at a time while the first rows are looked for. */
const SLICE = 32_768;

const wholes = new WeakMap<Reply, Promise<Reply>>();

/** The whole reply behind one given in two steps; undefined when the reply was parsed whole. */
export function wholeReply(reply: Reply): Promise<Reply> | undefined {
  return wholes.get(reply);
}

/** How a reply's text becomes its body. Throws what JSON.parse throws. */
export type ParseBody = (text: string) => unknown;

/** The body parsed whole, at once. */
export const parseWhole: ParseBody = (text) => JSON.parse(text);

/** The body of a reply that may be long: at once, or in two steps when it is long. */
export const parseInSteps: ParseBody = (text) => {
  const first = text.length >= LONG_TEXT ? firstRows(text) : undefined;
  if (!first) return JSON.parse(text);
  return inSteps(first, () => Promise.resolve(text));
};

/**
 * The parsed body of a two-step reply read from `stream` as it arrives: its first rows as soon
 * as they have come, while the rest may still be on its way; the whole reply follows
 * (`wholeReply`). A reply that has ended before is parsed as `parseInSteps` does. A broken read
 * throws, and fails the whole, with what `broken` makes of its error; so does `limit` when it
 * rejects before the reply has ended (a stream that a native bridge never ends or aborts).
 */
export async function readInSteps(
  stream: ReadableStream<Uint8Array>,
  broken: (error: unknown) => RequestFailure,
  limit: Promise<never>,
): Promise<unknown> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const next = () =>
    Promise.race([reader.read().catch((error: unknown) => Promise.reject(broken(error))), limit]);
  let text = '';
  for (;;) {
    const { done, value } = await next();
    if (done) return parseReply(text + decoder.decode(), parseInSteps);
    // A read on a fast link can hand over megabytes: decoded a slice at a time, the first rows
    // are found without decoding the rest first.
    for (let at = 0; at < value.length; at += SLICE) {
      text += decoder.decode(value.subarray(at, at + SLICE), { stream: true });
      const first = text.length <= FIRST_SCAN ? firstRows(text) : undefined;
      if (!first) continue;
      const left = value.subarray(at + SLICE);
      return inSteps(first, async () => {
        text += decoder.decode(left, { stream: true });
        for (let part = await next(); !part.done; part = await next())
          text += decoder.decode(part.value, { stream: true });
        return text + decoder.decode();
      });
    }
  }
}

/** The body by `parse`, with a text that is not JSON as the failed request it is. */
export function parseReply(text: string, parse: ParseBody = parseWhole): unknown {
  try {
    return parse(text);
  } catch {
    throw new RequestFailure('body', 'reply is not JSON');
  }
}

/**
 * `first` as the reply given first. The rest of the text is read once the first rows are on
 * screen, then parsed into the whole reply.
 */
function inSteps(first: Reply, rest: () => Promise<string>): Reply {
  const whole = new Promise<void>((resolve) => afterFirstRows(resolve)).then(rest).then((all) => {
    let body: unknown;
    try {
      body = JSON.parse(all);
    } catch {
      body = undefined;
    }
    if (body === null || typeof body !== 'object') {
      throw new RequestFailure('body', 'reply is not JSON');
    }
    return body as Reply;
  });
  // The screen that takes the reply hears of a failure; nobody else is waiting for it.
  whole.catch(() => undefined);
  wholes.set(first, whole);
  return first;
}

/**
 * Once the first rows are on screen: after the next frame (the screen renders them before it) and
 * in the first idle moment after it, so that the long parse neither delays their paint nor runs
 * ahead of what the page had already queued. A hidden page (no frames) still gets there.
 */
function afterFirstRows(task: () => void): void {
  let done = false;
  const once = () => {
    if (!done) task();
    done = true;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => whenIdle(once, 250));
  setTimeout(once, 1000);
}

/**
 * The reply as far as its first rows: every member before `data`, and the first FIRST_ROWS rows of
 * `data`. Undefined when the text does not begin so (another shape, fewer rows, `statut` not yet
 * "OK" with code 0), and the reply is parsed whole.
 */
export function firstRows(text: string): Reply | undefined {
  let depth = 0;
  let rows = -1; // rows of `data` ended so far; -1 until `data` opens
  /** The last text at the top level: before a value that opens, it is that member's name. */
  let key = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: its end, past escaped characters.
      const start = i + 1;
      for (i = start; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
      if (depth === 1) key = text.slice(start, i);
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth === 2 && rows < 0) {
        if (c !== 0x5b || key !== 'data') return undefined;
        rows = 0;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 2 && rows >= 0 && ++rows === FIRST_ROWS) return early(text.slice(0, i + 1));
      if (depth < 2 && rows >= 0) return undefined;
    }
  }
  return undefined;
}

function early(prefix: string): Reply | undefined {
  let reply: Reply;
  try {
    reply = JSON.parse(`${prefix}]}`) as Reply;
  } catch {
    return undefined;
  }
  const code: unknown = reply['erreurCode'];
  return reply['statut'] === 'OK' && (code === 0 || code === '0') ? reply : undefined;
}
