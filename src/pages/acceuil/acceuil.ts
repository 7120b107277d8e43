/*
 * Gives the home screen its data and answers its taps. The template gets a fixed table of cards
 * whose pictures carry their own action, so a tap runs a closure that calls back into the page.
 * Three pictures make the tab container the new root, opened on a chosen tab; the other three
 * share one message. The settings are read while the page is created, so they have to be loaded
 * before that.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { settings } from '../../providers/api/settings';
import { Navigation } from '../../providers/nav/nav';
import { PageHeader } from '../../components/page-header/page-header';
import { ServiceCard, ServicePicture } from '../../components/service-card/service-card';
import { Ui } from '../../providers/ui/ui';

/** One tappable picture of a card: its artwork, its name and what it runs. */
type CardPicture = ServicePicture & { run: () => void };

/**
 * The tuple fixes two pictures to a card: a missing or a third one does not compile.
 */
interface Card {
  banner: string;
  title: string;
  pictures: readonly [CardPicture, CardPicture];
}

/** The home screen: the services as three picture cards, and the regulatory notice. */
@Component({
  selector: 'page-acceuil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, PageHeader, ServiceCard],
  templateUrl: './acceuil.html',
  styleUrl: './acceuil.scss',
})
export class AcceuilPage {
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);

  /**
   * Read once per page instance; main.ts starts the app only after loadSettings has resolved.
   */
  readonly notice = settings().notice;

  /**
   * The actions are arrow functions so that `this` stays the page; a bare method reference would
   * be called with the picture as `this`.
   */
  readonly cards: readonly Card[] = [
    {
      banner: 'assets/img/banner-transfert.svg',
      title: 'Transfert',
      pictures: [
        {
          src: 'assets/img/compte.svg',
          label: 'Vers compte',
          alt: 'Transfert vers un compte',
          run: () => this.goToTransfertCompte(),
        },
        {
          src: 'assets/img/cash.svg',
          label: 'Vers cash',
          alt: 'Transfert vers cash',
          run: () => this.goToTransfertCash(),
        },
      ],
    },
    {
      banner: 'assets/img/banner-recharge.svg',
      title: 'Recharge',
      pictures: [
        {
          src: 'assets/img/carte-quilo.svg',
          label: 'Carte QUILO',
          alt: 'Carte QUILO',
          run: () => this.goTorechargeVireka(),
        },
        {
          src: 'assets/img/autres-services.svg',
          label: 'Autres',
          alt: 'Autres services',
          run: () => this.serviceBientotDispo(),
        },
      ],
    },
    {
      banner: 'assets/img/banner-factures.svg',
      title: 'Factures',
      pictures: [
        {
          src: 'assets/img/facture.svg',
          label: 'Électricité',
          alt: "Facture d'électricité",
          run: () => this.serviceBientotDispo(),
        },
        {
          src: 'assets/img/facture-eau.svg',
          label: 'Eau',
          alt: "Facture d'eau",
          run: () => this.serviceBientotDispo(),
        },
      ],
    },
  ];

  /**
   * Differs from goToTransfertCash only in `transfert`: both open tab 0, where 1 asks for the
   * transfer to an account and 0 for the one to cash.
   */
  goToTransfertCompte(): void {
    void this.navigation.setRoot('TabsPage', { indexTab: 0, transfert: 1 });
  }

  goToTransfertCash(): void {
    void this.navigation.setRoot('TabsPage', { indexTab: 0, transfert: 0 });
  }

  /**
   * Passes no `transfert`, since that value picks the root of the transfer tab and this opens tab
   * 1.
   */
  goTorechargeVireka(): void {
    void this.navigation.setRoot('TabsPage', { indexTab: 1 });
  }

  /**
   * Leaves the navigation untouched, so the customer stays on the home screen. The promise is
   * dropped: nothing here waits for the message to close.
   */
  serviceBientotDispo(): void {
    void this.ui.monLoadingDurant('SERVICE_DISPO');
  }
}
