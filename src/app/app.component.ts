import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '../providers/messages/translate-pipe';
import { formatNumberBy3 } from '../providers/messages/format';
import { Messages } from '../providers/messages/messages';
import { MenuHeader } from '../providers/ui/menu-header';
import { Navigation } from '../providers/ui/nav';
import { Ui } from '../providers/ui/ui';
import { UserProvider } from '../providers/user/user';
import { FirstRunPage } from '../pages/pages';
import type { PageName } from './page-names';
import { pageForLink } from './page-link';

/** One entry of the side menu; `contact` 1 to 4 opens the tab container on a tab instead. */
export interface MenuEntry {
  title: string;
  component: PageName;
  contact?: 1 | 2 | 3 | 4;
}

const TAB_OF_CONTACT = { 1: 0, 2: 1, 3: 3, 4: 4 } as const;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav, TranslatePipe],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  readonly rootPage: PageName = FirstRunPage;
  readonly pages: readonly MenuEntry[] = [
    { title: 'HOME', component: 'AcceuilPage' },
    { title: 'TRANSFERT', component: 'TabsPage', contact: 1 },
    { title: 'TAB1_TITLE', component: 'TabsPage', contact: 2 },
    { title: 'TAB3_TITLE', component: 'TabsPage', contact: 3 },
    { title: 'TAB5_TITLE', component: 'TabsPage', contact: 4 },
    { title: 'MYPROFIL', component: 'ProfilPage' },
    { title: 'MY_CONTACT', component: 'MesContactsPage' },
  ];
  readonly header = inject(MenuHeader);
  private readonly navRef = viewChild.required(IonNav);
  private readonly navigation = inject(Navigation);
  private readonly messages = inject(Messages);
  private readonly ui = inject(Ui);
  private readonly platform = inject(Platform);
  private readonly users = inject(UserProvider);
  /** Settles when the side menu stands still, open or closed. */
  private still = Promise.resolve();
  private settle = () => {};

  constructor() {
    // The catalogs are loaded before the first screen (see app.config); this only reacts to ready.
    void this.platform.ready().then(() => this.platformReady());
  }

  ngAfterViewInit(): void {
    const nav = this.navRef();
    this.navigation.root = nav;
    // A link address naming a page opens that page alone; anything else starts on the login screen.
    const link = pageForLink(location.hash);
    const first = link ?? { page: this.rootPage, params: {} };
    void this.navigation
      .load(first.page)
      .then((component) => nav.setRoot(component, first.params))
      .finally(() => {
        performance.mark('first-screen');
        this.ui.preloadOverlays();
      });
    window.addEventListener('hashchange', () => {
      const next = pageForLink(location.hash);
      if (next) void this.navigation.setRoot(next.page, next.params);
    });
  }

  private async platformReady(): Promise<void> {
    this.header.refresh();
    if (Capacitor.isNativePlatform()) {
      const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
        import('@capacitor/status-bar'),
        import('@capacitor/splash-screen'),
      ]);
      await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      await SplashScreen.hide().catch(() => undefined);
    }
  }

  menuOpened(): void {
    this.header.refresh();
    this.slideStarted();
  }

  slideStarted(): void {
    this.still = new Promise((resolve) => (this.settle = resolve));
  }

  slideEnded(): void {
    this.settle();
  }

  /**
   * Closes the menu after a tap on an entry. Ionic ignores a close while the menu slides, so an
   * entry tapped during its entrance (a quick tap, a slow phone) closes it once it has come in.
   */
  async closeMenu(menu: IonMenu): Promise<void> {
    await this.still;
    await menu.close();
  }

  formatNumberBy3(amount: unknown, decimalPoint?: string, separator?: string): string {
    return formatNumberBy3(amount, decimalPoint, separator);
  }

  openPage(entry: MenuEntry): void {
    if (entry.contact) {
      void this.navigation.setRoot('TabsPage', {
        indexTab: TAB_OF_CONTACT[entry.contact],
      });
    } else {
      void this.navigation.setRoot(entry.component);
    }
  }

  async deconnexion(): Promise<void> {
    const t = this.messages.getAll(['YES', 'NO', 'ARE_YOU_SURE_TO_QUIT']);
    const alert = await this.ui.createAlert({
      cssClass: 'popuplivraison1',
      message: t['ARE_YOU_SURE_TO_QUIT'],
      buttons: [
        { text: t['NO'], role: 'cancel' },
        {
          text: t['YES'],
          handler: () => {
            // The session ends on the service too; nobody waits for its answer or hears of it.
            this.users.deconnexion().catch(() => undefined);
            void this.ui.leaveSession();
          },
        },
      ],
    });
    await alert.present();
  }
}
