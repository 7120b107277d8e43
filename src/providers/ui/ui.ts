import { Injectable, Injector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { AlertOptions, LoadingOptions } from '@ionic/core';
import { PageName } from '../../app/page-registry';
import { Reply } from '../api/api';
import { Messages } from '../messages/messages';
import { MenuHeader } from './menu-header';
import { Navigation } from './nav';
import { ReplyRow, matchReply } from './reply';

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

/** The screen utilities every page shares: alerts, progress overlays, success dialogs. */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly injector = inject(Injector);
  private readonly messages = inject(Messages);
  private readonly navigation = inject(Navigation);
  private readonly header = inject(MenuHeader);

  /** An alert dialog; the overlay code is fetched on first use, not with the first screen. */
  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  /** A progress overlay, fetched on first use like the alerts. */
  async createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController).create(options);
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
            void this.navigation.setRoot(v.ownStack ? ownNav : undefined, page, v.params);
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

  /** The side menu's header refresh, run by a screen's menu button. */
  openMenu(): void {
    this.header.refresh();
  }

  /**
   * The request pattern of every screen: overlay, call, overlay closed, then the first matching row
   * of the table; any other reply shows `otherwise`, a failed request "CHECK_YOUR_NETWORK".
   */
  async request(
    loadingKey: string,
    call: () => Promise<Reply>,
    rows: readonly ReplyRow[],
    options: RequestOptions = {},
  ): Promise<void> {
    const alert = (key: string) => this.presentAlert(key, options.button);
    const loading = await this.monLoading(loadingKey);
    await loading.present();
    let reply: Reply;
    try {
      reply = await call();
    } catch {
      await loading.dismiss();
      await (options.failure ? options.failure() : alert('CHECK_YOUR_NETWORK'));
      return;
    }
    const then = matchReply(reply, rows)?.then ?? options.otherwise ?? 'AN_ERROR_HAS_OCCURED';
    if (typeof then === 'string') {
      await loading.dismiss();
      await alert(then);
      return;
    }
    // The overlay is closing when the action runs: a list starts rendering under its fade-out
    // instead of after it; a dialog the action opens still stands above it.
    const closing = loading.dismiss();
    await then(reply);
    await closing;
  }
}

export interface RequestOptions {
  /** What any reply outside the table does (default: "AN_ERROR_HAS_OCCURED"). */
  otherwise?: ReplyRow['then'];
  /** What a failed request does (default: "CHECK_YOUR_NETWORK"). */
  failure?: () => unknown;
  /** The alerts' button text (default "OK"). */
  button?: string;
}
