import { Injectable, Injector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core';
import type { PageName } from '../../page-names';
import { Messages } from '../messages/messages';
import { Navigation } from '../nav/nav';
import { whenIdle } from '../../helpers/idle';
import { MenuHeader } from './menu-header';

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
 * and the toast. The request pattern around them is `Requests` (providers/request).
 */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly injector = inject(Injector);
  private readonly messages = inject(Messages);
  private readonly navigation = inject(Navigation);
  private readonly header = inject(MenuHeader);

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
   * The yes/no confirmation of the recharge and of adding a contact. Resolves true when "OUI" is
   * pressed, as the dialog starts to close (so the request's overlay follows at once); false on
   * "NON" or when the dialog is closed otherwise (the device's Back). A second press counts no more.
   */
  async confirmOuiNon(message: string): Promise<boolean> {
    let answer!: (oui: boolean) => void;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.createAlert({
      cssClass: 'popuplivraison1',
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'NON', role: 'cancel', handler: () => answer(false) },
        { text: 'OUI', handler: () => answer(true) },
      ],
    });
    void alert.onDidDismiss().then(() => answer(false));
    await presentCovering(alert);
    return answered;
  }

  /**
   * The fee and secret-key confirmation of the transfers: one masked input, one "Confirmer"
   * button, no closing by a tap outside. Resolves with the key typed (possibly empty) when
   * "Confirmer" is pressed, as the dialog starts to close; a second press counts no more. Resolves
   * undefined when the dialog is closed otherwise (the device's Back). The key is kept nowhere.
   */
  async askSecretKey(dialog: SecretKeyDialog): Promise<string | undefined> {
    let answer!: (key: string | undefined) => void;
    const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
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
            answer(key === undefined || key === null ? '' : String(key));
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => answer(undefined));
    await presentCovering(alert);
    return answered;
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
}
