import { Ask, BodyFault, Reply, WorkerMessage, readBody } from './reply-body';

/** Bodies shorter than this cost less to parse here than to hand to the worker and back. */
const OFF_THREAD_BYTES = 64 * 1024;

const wholeLists = new WeakMap<readonly unknown[], Promise<readonly unknown[]>>();

/**
 * The whole list of a reply whose list came with its first rows only (a long list read by the
 * worker): the same first rows, then the rest. Undefined when the list came whole.
 */
export function wholeList<T>(rows: readonly T[]): Promise<readonly T[]> | undefined {
  return wholeLists.get(rows) as Promise<readonly T[]> | undefined;
}

/** After the next frame is painted, or a moment later where no frame comes (a hidden page). */
const afterFrame = () =>
  new Promise<void>((resolve) => {
    const late = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }),
    );
  });

type Read = { reply: Reply } | { fault: BodyFault };

/**
 * Reads reply bodies that hold a long list: the worker decodes and parses them, hands back the
 * reply with the list's first rows at once, and the rest in pieces after. Where no worker can
 * start, bodies are read here.
 */
export class ReplyReader {
  private worker: Promise<Worker | undefined> | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (message: WorkerMessage) => void>();
  private readonly decoder = new TextDecoder();

  /** Starts the worker ahead of the body, so that it is ready when the body is. */
  warm(): void {
    this.worker ??= this.start();
  }

  async read(body: ArrayBuffer, list: string): Promise<Read> {
    const worker =
      body.byteLength >= OFF_THREAD_BYTES ? await (this.worker ??= this.start()) : undefined;
    if (!worker) return readBody(this.decoder.decode(body));
    const id = this.next++;
    return new Promise<Read>((resolve) => {
      let whole: unknown[] = [];
      let completed: (rows: unknown[]) => void = () => undefined;
      this.waiting.set(id, (message) => {
        if ('rows' in message) {
          for (const row of message.rows) whole.push(row);
          if (message.last) {
            this.waiting.delete(id);
            completed(whole);
          } else worker.postMessage({ more: id });
          return;
        }
        if ('fault' in message || message.total === undefined) {
          this.waiting.delete(id);
        } else {
          const first = message.reply[list] as unknown[];
          whole = first.slice();
          wholeLists.set(first, new Promise((resolve) => (completed = resolve)));
          // The rest once the first rows are on the screen: taking it in is the screen's work.
          void afterFrame().then(() => worker.postMessage({ more: id }));
        }
        resolve(message);
      });
      worker.postMessage({ id, body, list } satisfies Ask, [body]);
    });
  }

  private start(): Promise<Worker | undefined> {
    if (typeof Worker === 'undefined') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./reply.worker', import.meta.url), { type: 'module' });
      } catch {
        return resolve(undefined);
      }
      // A worker that cannot start (an old WebView): the bodies are read on this thread.
      worker.onerror = () => {
        worker.terminate();
        resolve(undefined);
      };
      worker.onmessage = ({ data }: MessageEvent<WorkerMessage | 'ready'>) => {
        if (data === 'ready') resolve(worker);
        else this.waiting.get(data.id)?.(data);
      };
    });
  }
}
