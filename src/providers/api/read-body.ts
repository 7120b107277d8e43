import { whenIdle } from '../ui/idle';
import { type Reply, RequestFailure } from './reply';

/**
 * A history reply can hold thousands of rows, and parsing it whole comes before anything shows.
 * A long one is read in two steps: its first rows at once, from the beginning of the text, when
 * that beginning already says "OK" with code 0; the whole text once they are on screen. The screen
 * then takes the whole reply (`wholeReply`) and judges it again: a reply that turns out not to be
 * JSON, or to say something else, ends as it would have, with no row of the first step left.
 */
const TWO_STEPS = /\/(historiqueTransfert|historiqueTransaction)\.php(\?|$)/;
/** Shorter texts are parsed whole at once: the first step would gain nothing worth its cost. */
export const LONG_TEXT = 100_000;
/** Rows of the first step: a screenful and the list's buffer, on a tall phone. */
export const FIRST_ROWS = 30;

const wholes = new WeakMap<Reply, Promise<Reply>>();

/** The whole reply behind one given in two steps; undefined when the reply was parsed whole. */
export function wholeReply(reply: Reply): Promise<Reply> | undefined {
  return wholes.get(reply);
}

/** The parsed body of the reply from `address`, at once or in two steps. Throws what JSON.parse throws. */
export function parseBody(text: string, address: string): unknown {
  const first = text.length >= LONG_TEXT && TWO_STEPS.test(address) ? firstRows(text) : undefined;
  if (!first) return JSON.parse(text);
  const whole = new Promise<Reply>((resolve, reject) =>
    afterFirstRows(() => {
      try {
        const body: unknown = JSON.parse(text);
        if (body === null || typeof body !== 'object') throw new Error('not a record');
        resolve(body as Reply);
      } catch {
        reject(new RequestFailure('body', 'reply is not JSON'));
      }
    }),
  );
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
