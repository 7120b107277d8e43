import { Injectable, Injector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core';
import { GENERAL } from '../../../contract/codes';
import type { PageName } from '../../app/page-names';
import { Reply } from '../api/api';
import { settings } from '../api/settings';
import { CUSTOMER_KEYS, CustomerStore } from '../customer-store/customer-store';
import { Messages } from '../messages/messages';
import { whenIdle } from './idle';
import { MenuHeader } from './menu-header';
import { Navigation } from './nav';
import { ReplyRow, matchReply, replyCode } from './reply';

/** The service's answer to a request that needs a session when there is none or it has ended. */
export const SESSION_ENDED = GENERAL.NOT_SIGNED_IN;

/**
 * Presents a dialog and resolves once it covers the screen (its entrance has begun), not once the
 * entrance has ended: a request action that opens a dialog holds the screen's requests until then,
 * and a tap on the dialog's own button during its entrance must start its request.
 */
export function presentCovering(dialog: HTMLIonAlertElement): Promise<void> {
  return new Promise((resolve, reject) => {
    dialog.addEventListener?.('ionAlertWillPresent', () => resolve(), { once: true });
    dialog.present().then(resolve, reject);
  });
}

/** What the fee and secret-key dialog of a transfer shows. */
export interface SecretKeyDialog {
  title: string;
  message: string;
  placeholder: string;
  /** The input's label, which the dialog does not display for a text field; it names the input. */
  label: string;
}

/** What one screen keeps between its requests. */
interface ScreenState {
  /** A request of the screen is in flight, or its reply is being shown: taps start nothing. */
  busy: boolean;
  /** The money operation whose last attempt ended without a reply, and the id it was sent with. */
  unanswered?: { content: string; id: string };
}

/** The success dialog variants; each screen uses one. */
export type GoToHomeVariant = 'A' | 'B' | 'C' | 'D';

const GO_TO_HOME: Record<
  GoToHomeVariant,
  {
    cssClass?: string;
    inSubHeader: boolean;
    backdropDismiss: boolean;
    ownStack: boolean;
    params?: Record<string, unknown>;
  }
> = {
  A: { cssClass: 'alerttransfert', inSubHeader: false, backdropDismiss: true, ownStack: false },
  B: { cssClass: 'alerttransfert', inSubHeader: false, backdropDismiss: false, ownStack: false },
  C: { inSubHeader: true, backdropDismiss: false, ownStack: true },
  D: {
    cssClass: 'alerttransfert',
    inSubHeader: false,
    backdropDismiss: false,
    ownStack: false,
    params: { indexTab: 4 },
  },
};

/**
 * The screen utilities every page shares, and the only way a screen opens a dialog: alerts,
 * progress overlays, success dialogs, the yes/no and secret-key confirmations, the action sheet
 * and the toast; and the request pattern.
 */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly injector = inject(Injector);
  private readonly messages = inject(Messages);
  private readonly navigation = inject(Navigation);
  private readonly header = inject(MenuHeader);
  private readonly store = inject(CustomerStore);
  private readonly screens = new WeakMap<object, ScreenState>();

  /**
   * Fetches the alert and progress overlay code once the first screen stands: a failure with no
   * network at all must still be able to say so.
   */
  preloadOverlays(): void {
    whenIdle(() => void Promise.all([this.alerts(), this.loadings()]).catch(() => undefined));
  }

  /** An alert dialog; its code is usually in place already (`preloadOverlays`). */
  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.alerts()).create(options);
  }

  /** A progress overlay, preloaded like the alerts. */
  async createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return (await this.loadings()).create(options);
  }

  /** A message alert with one closing button ("X" on the second registration screen). */
  async presentAlert(keyOrText: string, button = 'OK'): Promise<HTMLIonAlertElement> {
    const alert = await this.createAlert({
      cssClass: 'popupalert',
      subHeader: this.messages.get(keyOrText),
      buttons: [button],
      backdropDismiss: false,
    });
    await alert.present();
    return alert;
  }

  /** A progress overlay, not yet shown: the screen presents and dismisses it around a request. */
  monLoading(keyOrText: string): Promise<HTMLIonLoadingElement> {
    return this.createLoading({ spinner: null, message: this.messages.get(keyOrText) });
  }

  /** A notice that closes by itself after 2000 ms. */
  async monLoadingDurant(key: string): Promise<void> {
    const loading = await this.createLoading({
      spinner: null,
      cssClass: 'popupalert',
      message: this.messages.get(key),
      duration: 2000,
    });
    await loading.present();
  }

  /** A success dialog whose "OK" makes `page` a root: of the root stack, or of `ownNav` (variant C). */
  async presentGoToHome(
    keyOrText: string,
    page: PageName,
    variant: GoToHomeVariant,
    ownNav?: IonNav,
  ): Promise<HTMLIonAlertElement> {
    const v = GO_TO_HOME[variant];
    const text = this.messages.get(keyOrText);
    const options: AlertOptions = {
      cssClass: v.cssClass,
      backdropDismiss: v.backdropDismiss,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            void this.navigation.setRoot(page, v.params, v.ownStack ? ownNav : undefined);
          },
        },
      ],
    };
    if (v.inSubHeader) options.subHeader = text;
    else options.message = text;
    const alert = await this.createAlert(options);
    await alert.present();
    return alert;
  }

  /**
   * The yes/no confirmation of the recharge and of adding a contact: "NON" only closes it, "OUI"
   * closes it and then runs `onOui` (not awaited, so the dialog leaves before the request's
   * overlay). Resolves once the dialog covers the screen, so a quick "OUI" during its entrance counts.
   */
  async confirmOuiNon(message: string, onOui: () => unknown): Promise<HTMLIonAlertElement> {
    const alert = await this.createAlert({
      cssClass: 'popuplivraison1',
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'NON', role: 'cancel' },
        {
          text: 'OUI',
          handler: () => {
            void onOui();
          },
        },
      ],
    });
    await presentCovering(alert);
    return alert;
  }

  /**
   * The fee and secret-key confirmation of the transfers: one masked input, one "Confirmer"
   * button, no closing by a tap outside. "Confirmer" hands the typed key (possibly empty) to
   * `onKey`, which starts the transfer through the screen's one-at-a-time request, so a double tap
   * on it sends once. The key is kept nowhere else. Resolves once the dialog covers the screen.
   */
  async askSecretKey(
    dialog: SecretKeyDialog,
    onKey: (key: string) => unknown,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.createAlert({
      cssClass: 'alertLivraison',
      header: dialog.title,
      message: dialog.message,
      backdropDismiss: false,
      inputs: [
        {
          name: 'clesecrete',
          type: 'password',
          placeholder: dialog.placeholder,
          label: dialog.label,
          attributes: { 'aria-label': dialog.label, autocomplete: 'off' },
        },
      ],
      buttons: [
        {
          text: this.messages.get('CONFIRMER'),
          role: 'confirm',
          handler: (values?: { clesecrete?: unknown }) => {
            const key = values?.clesecrete;
            void onKey(key === undefined || key === null ? '' : String(key));
          },
        },
      ],
    });
    await presentCovering(alert);
    return alert;
  }

  /**
   * The action sheet and toast code, for a screen that shows them (the document photo of the
   * registration): fetched as the screen opens, so a failed upload can still say so offline.
   */
  preloadSheets(): void {
    void Promise.all([this.actionSheets(), this.toasts()]).catch(() => undefined);
  }

  /** An action sheet, shown at once. */
  async presentActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const sheet = await (await this.actionSheets()).create(options);
    await sheet.present();
    return sheet;
  }

  /** A short notice with a fixed text: 3000 ms at the top of the screen. */
  async presentToast(text: string): Promise<void> {
    const options: ToastOptions = { message: text, duration: 3000, position: 'top' };
    const toast = await (await this.toasts()).create(options);
    await toast.present();
  }

  // Each overlay's controller, its code fetched the first time it is asked for.
  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async actionSheets() {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }

  private async toasts() {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  /** The side menu's header refresh, run by a screen's menu button. */
  openMenu(): void {
    this.header.refresh();
  }

  /**
   * The request pattern of every screen: overlay, call, overlay closed, then the first matching row
   * of the table; any other reply shows `otherwise`, a failed request "CHECK_YOUR_NETWORK", an
   * ended session "SESSION_EXPIRED" and the login screen.
   *
   * `owner` (the screen, or the part of it that loads on its own) starts one request at a time:
   * from this call until the reply's message shows or its row's action has run, another call for
   * it is refused at once, whether or not the overlay stands yet. A null `loadingKey` sends
   * without an overlay.
   */
  async request<R extends Reply>(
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
      await this.send(state, release, loadingKey, call, rows, options);
    } finally {
      release();
    }
  }

  /**
   * The logout of the customer on this device: the ten stored values go, the side menu closes
   * for good, and the login screen becomes the root.
   */
  leaveSession(): Promise<void> {
    for (const key of CUSTOMER_KEYS) this.store.remove(key);
    this.header.offer(false);
    return this.navigation.setRoot('LoginPage');
  }

  private async send<R extends Reply>(
    state: ScreenState,
    release: () => void,
    loadingKey: string | null,
    call: (requestId?: string) => Promise<R>,
    rows: readonly ReplyRow<R>[],
    options: RequestOptions<R>,
  ): Promise<void> {
    const alert = (key: string) => this.presentAlert(key, options.button);
    const id = this.requestId(state, options);
    const loading = loadingKey === null ? undefined : await this.monLoading(loadingKey);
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
      await alert('SESSION_EXPIRED');
      await this.leaveSession();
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
