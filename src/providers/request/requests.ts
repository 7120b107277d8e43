import { Injectable, inject } from '@angular/core';
import { Reply } from '../api/api';
import { settings } from '../api/settings';
import { SESSION_ENDED, Session } from '../session/session';
import { Ui } from '../ui/ui';
import { ReplyRow, matchReply, replyCode } from './reply';

/** What one screen keeps between its requests. */
interface ScreenState {
  /** A request of the screen is in flight, or its reply is being shown: taps start nothing. */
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
   * `owner` (the screen, or the part of it that loads on its own) starts one request at a time:
   * from this call until the reply's message shows or its row's action has run, another call for
   * it is refused at once, whether or not the overlay stands yet. A null `loadingKey` sends
   * without an overlay.
   */
  async send<R extends Reply>(
    owner: object,
    loadingKey: string | null,
    call: (requestId?: string) => Promise<R>,
    rows: readonly ReplyRow<R>[],
    options: RequestOptions<R> = {},
  ): Promise<void> {
    let state = this.screens.get(owner);
    if (!state) this.screens.set(owner, (state = { busy: false }));
    if (state.busy) return;
    state.busy = true;
    let held = true;
    const release = () => {
      if (held) state.busy = held = false;
    };
    try {
      await this.run(state, release, loadingKey, call, rows, options);
    } finally {
      release();
    }
  }

  private async run<R extends Reply>(
    state: ScreenState,
    release: () => void,
    loadingKey: string | null,
    call: (requestId?: string) => Promise<R>,
    rows: readonly ReplyRow<R>[],
    options: RequestOptions<R>,
  ): Promise<void> {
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
      return;
    }
    // Any reply settles the operation: the next attempt is a new one.
    if (id) state.unanswered = undefined;
    if (reply['statut'] === 'NOK' && replyCode(reply) === SESSION_ENDED) {
      await loading?.dismiss();
      await this.session.ended(options.button);
      return;
    }
    const then = matchReply(reply, rows)?.then ?? options.otherwise ?? 'AN_ERROR_HAS_OCCURED';
    if (typeof then === 'string') {
      await loading?.dismiss();
      await alert(then);
      return;
    }
    // The overlay is closing when the action runs: a list starts rendering under its fade-out
    // instead of after it; a dialog the action opens still stands above it. Once the action has
    // run (a dialog it opens covers the screen), the dialog's own button may start the next request.
    const closing = loading?.dismiss();
    await then(reply);
    release();
    await closing;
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
