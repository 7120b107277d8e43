/**
 * The operations at `/scriptMobile/<name>.php`: the session check, the parameters, the
 * operation's own handler, and the envelope it answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GENERAL, nok, type Reply } from '../codes';
import { BadRequest, paramsFromBody, parseQueryString, type Params } from '../params';
import { StoreBusy, type Principal, type Store } from '../store';
import { busyReply, send } from './protocol';
import { OPERATIONS } from './routes';
import type { Context, Operation, Services } from './routes/operation';
import type { Throttle, ThrottleKey } from './throttle';

export const SESSION_COOKIE = 'sid';

/** A query Fastify's router handed over that the strict reading refused. */
const BAD_QUERY: Params = new Map();

/**
 * The query parser of the server: strict (a duplicated, oversized or malformed parameter is
 * refused, never guessed at), read once per request; never throws inside the router.
 */
export function querystringParser(query: string): Params {
  try {
    return parseQueryString(query);
  } catch (e) {
    if (e instanceof BadRequest) return BAD_QUERY;
    throw e;
  }
}

/**
 * What an operation sees of its request. A class, not an object of closures: nothing is made
 * per request but the instance.
 */
class RequestContext implements Context {
  readonly address: string;
  private counted: (() => void)[] | null = null;

  constructor(
    readonly params: Params,
    readonly customer: Principal | null,
    private readonly sessionId: string | undefined,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly store: Store,
  ) {
    this.address = req.ip;
  }

  async openSession(customerId: number): Promise<void> {
    await this.store.closeSession(this.sessionId);
    const s = await this.store.openSession(customerId);
    void this.reply.header(
      'set-cookie',
      this.reply.server.serializeCookie(SESSION_COOKIE, s.id, this.cookieOptions()),
    );
  }

  async endSession(): Promise<void> {
    await this.store.closeSession(this.sessionId);
    void this.reply.header(
      'set-cookie',
      this.reply.server.serializeCookie(SESSION_COOKIE, '', {
        ...this.cookieOptions(),
        expires: new Date(0),
        maxAge: 0,
      }),
    );
  }

  /** The same for the cookie that opens a session and the one that ends it. */
  private cookieOptions() {
    return {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: this.req.protocol === 'https',
    } as const;
  }

  async throttle(t: Throttle, ...keys: ThrottleKey[]): Promise<void> {
    (this.counted ??= []).push(await t.take(...keys));
  }

  count(t: Throttle, key: ThrottleKey): void {
    (this.counted ??= []).push(t.record(key));
  }

  /** Takes back what a request counted that the store refused for a busy database. */
  undoCounts(): void {
    for (const undo of this.counted?.splice(0) ?? []) undo();
  }
}

export async function operationsPlugin(app: FastifyInstance): Promise<void> {
  const services: Services = app.services;

  // Not async, and nothing handed back to Fastify to wait for: an operation that answers at once
  // is sent in the same turn, and one that waits is sent when its answer comes.
  const handle = (
    op: Operation,
    req: FastifyRequest,
    reply: FastifyReply,
    customer: Principal | null,
    sessionId: string | undefined,
  ): void => {
    if (op.signedIn && !customer) return void send(req, reply, nok(GENERAL.NOT_SIGNED_IN));
    let params: Params;
    try {
      params = op.method === 'POST' ? paramsFromBody(req.body) : (req.query as Params);
    } catch (e) {
      if (e instanceof BadRequest) return void send(req, reply, nok(GENERAL.BAD_REQUEST), 400);
      throw e;
    }
    if (params === BAD_QUERY) return void send(req, reply, nok(GENERAL.BAD_REQUEST), 400);
    req.operationParams = params;
    const ctx = new RequestContext(params, customer, sessionId, req, reply, services.store);
    let answer: Reply | Promise<Reply>;
    try {
      answer = op.handle(ctx, services);
    } catch (e) {
      return failed(e, ctx, req, reply);
    }
    if (!(answer instanceof Promise)) return void send(req, reply, answer);
    answer.then(
      (body) => send(req, reply, body),
      (e: unknown) => failed(e, ctx, req, reply),
    );
  };

  /**
   * A request the store refused for a busy database counts against no throttle; any other
   * failure goes to the error handler.
   */
  const failed = (e: unknown, ctx: RequestContext, req: FastifyRequest, reply: FastifyReply) => {
    if (!(e instanceof StoreBusy)) return void reply.send(e as Error);
    ctx.undoCounts();
    void busyReply(req, reply);
  };

  for (const [name, op] of Object.entries(OPERATIONS) as [string, Operation][]) {
    app.route({
      method: op.method,
      url: `/scriptMobile/${name}.php`,
      // The session check of every operation: who is signed in, and a refusal without a
      // session for the operations that need one. Cookies are read here alone: no hook on
      // every request and reply.
      handler: (req, reply) => {
        const header = req.headers.cookie;
        const sessionId = header ? app.parseCookie(header)[SESSION_COOKIE] : undefined;
        if (!sessionId) return handle(op, req, reply, null, undefined);
        services.store.session(sessionId).then(
          (live) => handle(op, req, reply, live?.principal ?? null, sessionId),
          (e: unknown) => reply.send(e as Error),
        );
      },
    });
  }
}
