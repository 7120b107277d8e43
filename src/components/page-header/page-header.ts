import { ChangeDetectionStrategy, Component, afterNextRender, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';
import { whenIdle } from '../../helpers/idle';
import { MenuHeader } from '../../providers/ui/menu-header';
import { Ui } from '../../providers/ui/ui';

addIcons({ arrowBackSharp });

/**
 * The header bar of a page: the back arrow on a pushed page, the menu button on the first page of
 * its stack (the navigation stack marks a pushed page with `can-go-back`, see the theme).
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonMenuButton,
    IonTitle,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" [attr.aria-label]="'Retour'" />
          @if (back(); as leave) {
            <ion-button class="app-leave-button" aria-label="Retour" (click)="leave()">
              <ion-icon slot="icon-only" name="arrow-back-sharp" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
        <ion-title>
          @if (titleKey()) {
            <span class="title-text">{{ titleKey() | translate }}</span>
          } @else {
            <img
              class="header-logo"
              src="assets/img/logo-header.svg"
              alt="QUILO"
              width="120"
              height="32"
            />
          }
        </ion-title>
        @if (menu()) {
          <ion-buttons slot="end">
            <ion-menu-button class="app-menu-button" aria-label="Menu" (click)="ui.openMenu()" />
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* A long title wraps rather than ending in an ellipsis (narrow phones, large text). */
    .title-text {
      display: block;
      white-space: normal;
      line-height: 1.25;
    }
    .header-logo {
      height: 28px;
      width: auto;
      display: block;
      margin: 0 auto;
    }
  `,
})
export class PageHeader {
  /** Message key of the title; without one the header logo stands as title. */
  readonly titleKey = input<string>('');
  /** Whether the header carries a menu button at all (the sign-in screens have none). */
  readonly menu = input(true);
  /**
   * A way back for a page that is the first of its own stack while that stack's container was
   * pushed (a tab container pushed on another stack): the arrow runs this.
   */
  readonly back = input<(() => unknown) | undefined>(undefined);
  protected readonly ui = inject(Ui);
  private readonly menuHeader = inject(MenuHeader);

  constructor() {
    // The side menu is built once a screen offering it has painted.
    afterNextRender(() => {
      if (this.menu()) whenIdle(() => this.menuHeader.offer(true), 500);
    });
  }
}
