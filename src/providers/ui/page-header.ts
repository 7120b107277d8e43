import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Ui } from './ui';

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
    IonMenuButton,
    IonTitle,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" [attr.aria-label]="'Retour'" />
        </ion-buttons>
        <ion-title>
          @if (titleKey()) {
            {{ titleKey() | translate }}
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
  protected readonly ui = inject(Ui);
}
