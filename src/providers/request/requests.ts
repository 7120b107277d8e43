import { Injectable, inject } from '@angular/core';
import { Reply } from '../api/api';
import { settings } from '../api/settings';
import { SESSION_ENDED, Session } from '../session/session';
import { Ui } from '../ui/ui';
import { ReplyRow, matchReply, replyCode } from './reply';

/** What one screen keeps between its requests. */
interface ScreenState {
  /** A road of the screen is under way (a request in flight, its reply being shown): taps start nothing. */
  busy: boolean;
  /** The money operation whose last attempt ended without a reply, and the id it was sent with. */
  unanswered?: { content: string; id: string };
}

export interface RequestOptions<R = Reply> {
  /** What any reply outside the table does (default: "AN_ERROR_HAS_OCCURED"). */
  otherwise?: ReplyRow<R>['then'];
  /** What a failed request does (default: "CHECK_YOUR_NETWORK"). */
  failure?: () => unknown;
  /** The alerts' button text (default "OK"). */
  button?: string;
  /**
   * A money operation: what makes it the same operation (recipient, amount, fee; voucher code;
   * never the secret key). The call then gets a `request_id`, the same one while the same content
   * is confirmed again after an attempt without a reply.
   */
  idFor?: unknown;
}

/**
 * The requests of a road under way on one screen (`Requests.road`): they go out one after the
 * other, and no tap can start another road of that screen meanwhile.
 */
export interface Turn {
  /**
   * One request: overlay, call, overlay closed, then the first matching row of the table. Hands
   * back the reply when a row without a message took it (after the row's action, if it has one):
   * the road goes on with it, while the overlay fades out. Undefined when the request ended in a
   * message (a row's, `otherwise`'s), a failure or an ended session: the road stops there.
   */
  send<R extends Reply>(
    loadingKey: string | null,
    call: (requestId?: string) => Promise<R>,
    rows: readonly ReplyRow<R>[],
    options?: RequestOptions<R>,
  ): Promise<R | undefined>;
}

/**
 * The request pattern of every screen: overlay, call, overlay closed, then the first matching row
 * of the screen's reply table; any other reply shows `otherwise`, a failed request
 * "CHECK_YOUR_NETWORK", an ended session "SESSION_EXPIRED" and the login screen.
 */
@Injectable({ providedIn: 'root' })
export class Requests {
  private readonly ui = inject(Ui);
  private readonly session = inject(Session);
  private readonly screens = new WeakMap<object, ScreenState>();

  /**
   * A screen's one request with its reply table (`Turn.send`): a road of one step.
   */
  send<R extends Reply>(
    owner: object,
    loadingKey: string | null,
    call: (requestId?: string) => Promise<R>,
    rows: readonly ReplyRow<R>[],
    options: RequestOptions<R> = {},
  ): Promise<R | undefined> {
    return this.road(owner, (turn) => turn.send(loadingKey, call, rows, options));
  }

  /**
   * `owner` (the screen, or the part of it that loads on its own) runs one road at a time: from
   * this call until `steps` has ended, another call for it is refused at once, whether or not an
   * overlay stands yet. Resolves with what `steps` gave, or undefined when refused; once the
   * overlays its requests opened have closed.
   */
  async road<T>(owner: object, steps: (turn: Turn) => Promise<T>): Promise<T | undefined> {
    let state = this.screens.get(owner);
    if (!state) this.screens.set(owner, (state = { busy: false }));
    if (state.busy) return undefined;
    state.busy = true;
    const closing: Promise<void>[] = [];
    const turn: Turn = {
      send: (loadingKey, call, rows, options = {}) =>
        this.run(state, closing, loadingKey, call, rows, options),
    };
    try {
      return await steps(turn);
    } finally {
      state.busy = false;
      await Promise.all(closing);
    }
  }

  private async run<R extends Reply>(
    state: ScreenState,
    closing: Promise<void>[],
    loadingKey: string | null,
    call: (requestId?: string) => Promise<R>,
    rows: readonly ReplyRow<R>[],
    options: RequestOptions<R>,
  ): Promise<R | undefined> {
    const alert = (key: string) => this.ui.presentAlert(key, options.button);
    const id = this.requestId(state, options);
    const loading = loadingKey === null ? undefined : await this.ui.monLoading(loadingKey);
    await loading?.present();
    let reply: R;
    try {
      reply = await call(id?.id);
    } catch {
      // No reply: the service may have booked it, so the same operation confirmed again goes
      // with the same id and cannot be booked twice.
      if (id) state.unanswered = id;
      await loading?.dismiss();
      await (options.failure ? options.failure() : alert('CHECK_YOUR_NETWORK'));
      return undefined;
    }
    // Any reply settles the operation: the next attempt is a new one.
    if (id) state.unanswered = undefined;
    if (reply['statut'] === 'NOK' && replyCode(reply) === SESSION_ENDED) {
      await loading?.dismiss();
      await this.session.ended(options.button);
      return undefined;
    }
    const row = matchReply(reply, rows);
    const then = row ? row.then : (options.otherwise ?? 'AN_ERROR_HAS_OCCURED');
    if (typeof then === 'string') {
      await loading?.dismiss();
      await alert(then);
      return undefined;
    }
    // The overlay is closing while the road goes on: a list starts rendering under its fade-out
    // instead of after it, and a dialog opened next stands above it.
    if (loading) closing.push(loading.dismiss().then(() => undefined));
    await then?.(reply);
    return row ? reply : undefined;
  }

  /** The id of a money operation: the unanswered one's for the same content, else a new one. */
  private requestId<R>(
    state: ScreenState,
    options: RequestOptions<R>,
  ): { content: string; id: string } | undefined {
    if (!('idFor' in options) || !settings().requestIds) return undefined;
    const content = JSON.stringify(options.idFor);
    const kept = state.unanswered;
    return kept?.content === content ? kept : { content, id: crypto.randomUUID() };
  }
}
