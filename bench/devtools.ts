/* A browser driven over a bare DevTools pipe, for the timed loads of the start-up figures.
   Playwright turns on the DevTools network domain in every page it drives, and with it the browser
   records the script call stack behind every request the page makes. A request made while a large
   module is first run then costs a second full parse of that module (V8 collects its source
   positions for the stack): about 60 ms at CPU 6x for main, a cost that no phone pays. Here only the
   page domain (for the probe script) and emulation are on. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Message {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
}

export class DevtoolsBrowser {
  private lastId = 0;
  private readonly waiting = new Map<number, (reply: Message) => void>();
  private readonly listeners = new Set<(event: Message) => void>();
  private received = '';

  private constructor(
    private readonly proc: ChildProcess,
    private readonly profileDir: string,
  ) {
    (proc.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      this.received += chunk.toString();
      for (let end = this.received.indexOf('\0'); end >= 0; end = this.received.indexOf('\0')) {
        const message = JSON.parse(this.received.slice(0, end)) as Message;
        this.received = this.received.slice(end + 1);
        if (message.id === undefined) this.listeners.forEach((listener) => listener(message));
        else {
          this.waiting.get(message.id)?.(message);
          this.waiting.delete(message.id);
        }
      }
    });
  }

  /** `wrapper`: a command prefix the browser is started through (bench/cgroup.ts). */
  static launch(
    executablePath: string,
    args: readonly string[],
    wrapper: readonly string[] = [],
  ): DevtoolsBrowser {
    const profileDir = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const [command = executablePath, ...prefix] = wrapper;
    const proc = spawn(
      command,
      [
        ...prefix,
        ...(wrapper.length ? [executablePath] : []),
        '--headless=new',
        '--no-sandbox',
        '--no-first-run',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new DevtoolsBrowser(proc, profileDir);
  }

  /** The browser process's id (a wrapper execs the browser, so it is the same). */
  get pid(): number {
    return this.proc.pid!;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.lastId;
    (this.proc.stdio[3] as Writable).write(
      JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0',
    );
    return new Promise((resolve, reject) =>
      this.waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result as T),
      ),
    );
  }

  /** Every browser-level event `method` (no session) until the returned function is called. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    const each = (event: Message) => {
      if (!event.sessionId && event.method === method) listener(event.params ?? {});
    };
    this.listeners.add(each);
    return () => this.listeners.delete(each);
  }

  /** The next event `method` of the session that matches `test`. */
  next(sessionId: string, method: string, test: (params: Record<string, unknown>) => boolean) {
    return new Promise<void>((resolve) => {
      const listener = (event: Message) => {
        if (event.sessionId !== sessionId || event.method !== method || !test(event.params ?? {}))
          return;
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
    });
  }

  /** A page in a fresh browser profile of its own; `close` drops the profile with the page. */
  async newPage(): Promise<DevtoolsPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new DevtoolsPage(this, sessionId, browserContextId);
  }

  /** Ends the browser, then removes its profile folder (it writes there until it has exited). */
  async close(): Promise<void> {
    if (this.proc.exitCode === null) {
      const exited = new Promise((resolve) => this.proc.once('exit', resolve));
      this.proc.kill();
      await exited;
    }
    // Its child processes may still write there a little while after it has gone (a throttled
    // browser's for seconds).
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(this.profileDir, { recursive: true, force: true });
        return;
      } catch (e) {
        if (attempt >= 100) throw e;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}

export class DevtoolsPage {
  constructor(
    private readonly browser: DevtoolsBrowser,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** The value of `expression` in the page, a promise awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? expression);
    return result.value;
  }

  /** Opens `url` (the page domain on) and returns once its document is committed. */
  async goto(url: string): Promise<void> {
    const committed = this.browser.next(
      this.sessionId,
      'Page.frameNavigated',
      (params) => !(params['frame'] as { parentId?: string }).parentId,
    );
    await this.send('Page.navigate', { url });
    await committed;
  }

  close(): Promise<unknown> {
    return this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
