/** The parsed JSON document of a reply. */
export type Reply = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Why a body is no reply. */
export type BodyFault = 'reply is not JSON' | 'reply is not a JSON record';

/** A reply body read as the service client reads every body: a JSON record, or a fault. */
export function readBody(text: string): { reply: Reply } | { fault: BodyFault } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { fault: 'reply is not JSON' };
  }
  if (body === null || typeof body !== 'object') return { fault: 'reply is not a JSON record' };
  return { reply: body as Reply };
}

/** Rows in the first message of a long list: a few screens' worth. */
export const FIRST_ROWS = 100;
/** Rows per later message: each one is a short task for the screen's thread to take in. */
export const CHUNK_ROWS = 2000;

/** What the reply worker is asked: to read a body, or for the next piece of a long list. */
export type Ask = { id: number; body: ArrayBuffer; list: string } | { more: number };

/** What the reply worker answers about one body, in order: a fault, or the reply then its rows. */
export type WorkerMessage =
  | { id: number; fault: BodyFault }
  /** `total` set: the list holds its first rows only; the rest follows in `rows` messages, one per ask. */
  | { id: number; reply: Reply; total?: number }
  | { id: number; rows: unknown[]; last: boolean };
