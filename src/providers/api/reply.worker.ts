/// <reference lib="webworker" />
/* Reads long reply bodies away from the screen's thread: decoding and parsing 3 MB costs a slow
   phone a few hundred milliseconds. The whole body is parsed before anything goes back, so a body
   that is not JSON fails as a whole, as on the screen's thread. */
import { Ask, CHUNK_ROWS, FIRST_ROWS, WorkerMessage, readBody } from './reply-body';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const decoder = new TextDecoder();
const send = (message: WorkerMessage) => scope.postMessage(message);

/** The rows of each long list still to go back, taken one piece per ask. */
const rest = new Map<number, { rows: unknown[]; at: number }>();

scope.onmessage = ({ data }: MessageEvent<Ask>) => {
  if ('more' in data) return more(data.more);
  const { id, body, list } = data;
  const read = readBody(decoder.decode(body));
  if ('fault' in read) return send({ id, fault: read.fault });
  const rows: unknown = read.reply[list];
  if (!Array.isArray(rows) || rows.length <= FIRST_ROWS) return send({ id, reply: read.reply });
  send({ id, reply: { ...read.reply, [list]: rows.slice(0, FIRST_ROWS) }, total: rows.length });
  rest.set(id, { rows, at: FIRST_ROWS });
};

function more(id: number): void {
  const left = rest.get(id);
  if (!left) return;
  const { rows, at } = left;
  left.at += CHUNK_ROWS;
  const last = left.at >= rows.length;
  if (last) rest.delete(id);
  send({ id, rows: rows.slice(at, left.at), last });
}

scope.postMessage('ready');
