import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from '../providers/nav/back-button';
import { MenuHeader } from '../providers/ui/menu-header';
import { Navigation } from '../providers/nav/nav';
import { Ui } from '../providers/ui/ui';
import { whenIdle } from '../helpers/idle';
import { FirstRunPage, type PageName } from '../page-names';
import { pageForLink } from './page-link';
import { onNextReach, retriedImport } from './start-up';

const loadMenu = retriedImport(() => import('./side-menu').then((m) => m.SideMenu));

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  templateUrl: './app.component.html',
})
export class MyApp implements AfterViewInit {
  readonly rootPage: PageName = FirstRunPage;
  readonly header = inject(MenuHeader);
  private readonly navRef = viewChild.required(IonNav);
  private readonly menuSlot = viewChild.required('menu', { read: ViewContainerRef });
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly platform = inject(Platform);
  private readonly backButton = inject(BackButton);
  private readonly menuRetry = signal(0);

  constructor() {
    // The catalogs are loaded before the first screen (see app.config); this only reacts to ready.
    void this.platform.ready().then(() => this.platformReady());
    // The side menu, once a screen with a menu button stands; built once, kept after logout. Its
    // code lost to the network is fetched again at the customer's next touch.
    let loading = false;
    const menu = effect(() => {
      this.menuRetry();
      if (!this.header.wanted() || loading) return;
      loading = true;
      const slot = untracked(() => this.menuSlot());
      loadMenu().then(
        (component) => {
          menu.destroy();
          slot.createComponent(component);
        },
        () => {
          loading = false;
          onNextReach(() => this.menuRetry.update((n) => n + 1));
        },
      );
    });
  }

  ngAfterViewInit(): void {
    const nav = this.navRef();
    this.navigation.root = nav;
    // A link address naming a page opens that page alone; anything else starts on the login screen.
    const hash = location.hash;
    const link = pageForLink(hash);
    const first = link ?? { page: this.rootPage, params: {} };
    this.navigation.rootPage = first.page;
    // A linked page whose code does not arrive leaves the login screen (part of main) standing.
    const opened = this.navigation.load(first.page).then(
      (component) =>
        nav.setRoot(component, first.params).then(() => link && this.backButton.linked(hash)),
      () => {
        this.navigation.rootPage = this.rootPage;
        return this.navigation.load(this.rootPage).then((component) => nav.setRoot(component));
      },
    );
    void opened.finally(() => {
      performance.mark('first-screen');
      this.backButton.start();
      this.ui.preloadOverlays();
      // Early, so that the menu opens at once; a failure here only waits for the menu's turn.
      whenIdle(() => void loadMenu().catch(() => undefined));
    });
    // The address as it changed: the history may since have been brought in line with the app.
    window.addEventListener('hashchange', ({ newURL }) => {
      const opened = new URL(newURL).hash;
      const next = this.backButton.newAddress(newURL) ? pageForLink(opened) : undefined;
      if (!next) return;
      void this.navigation
        .setRoot(next.page, next.params)
        .then(() => this.backButton.linked(opened));
    });
  }

  private async platformReady(): Promise<void> {
    this.header.refresh();
    if (Capacitor.isNativePlatform()) {
      // Both fetched at once, each failing on its own: a status bar that cannot be styled must
      // not keep the splash screen up. The splash goes once the bar has its style.
      const styled = import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
        .catch(() => undefined);
      const splash = import('@capacitor/splash-screen').catch(() => undefined);
      await styled;
      await (await splash)?.SplashScreen.hide().catch(() => undefined);
    }
  }
}
