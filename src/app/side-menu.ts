import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { TranslatePipe } from '../providers/messages/translate-pipe';
import { Messages } from '../providers/messages/messages';
import { MenuHeader } from '../providers/ui/menu-header';
import { Navigation } from '../providers/nav/nav';
import { Session } from '../providers/session/session';
import { Ui } from '../providers/ui/ui';
import { UserProvider } from '../providers/user/user';
import type { PageName } from '../page-names';

/** One entry of the side menu; `contact` 1 to 4 opens the tab container on a tab instead. */
export interface MenuEntry {
  title: string;
  component: PageName;
  contact?: 1 | 2 | 3 | 4;
}

const TAB_OF_CONTACT = { 1: 0, 2: 1, 3: 3, 4: 4 } as const;

/**
 * The side menu of the signed-in screens, beside the root stack (`contentId` main). Its own module:
 * MyApp builds it once a screen with a menu button stands, so the sign-in screen does not wait for
 * its code.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './side-menu.html',
  // The menu's looks (the root itself has none).
  styleUrl: './app.component.scss',
  // The menu sits in ion-app as if it were its child.
  host: { style: 'display: contents' },
})
export class SideMenu {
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
  private readonly navigation = inject(Navigation);
  private readonly messages = inject(Messages);
  private readonly ui = inject(Ui);
  private readonly session = inject(Session);
  private readonly users = inject(UserProvider);
  /** Settles when the side menu stands still, open or closed. */
  private still = Promise.resolve();
  private settle = () => {};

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
            void this.session.leave();
          },
        },
      ],
    });
    await alert.present();
  }
}
