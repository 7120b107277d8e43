/*
 * Renders the payment tab: a service card with two kinds of bill and, below it, a translated
 * notice about the service. The page holds no state and sends no request; its constant list goes
 * straight into the card.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { PageHeader } from '../../components/page-header/page-header';
import { ServiceCard, ServicePicture } from '../../components/service-card/service-card';

/**
 * Only the electricity entry sets `current`; the water entry leaves it out.
 */
const BILLS: readonly ServicePicture[] = [
  {
    src: 'assets/img/facture.svg',
    label: 'Électricité',
    alt: "Facture d'électricité",
    current: true,
  },
  { src: 'assets/img/facture-eau.svg', label: 'Eau', alt: "Facture d'eau" },
];

/** The payment tab: bill payment is announced, not offered yet. */
@Component({
  selector: 'page-paiement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, ServiceCard, TranslatePipe],
  template: `
    <app-page-header />
    <ion-content class="app-background">
      <app-service-card
        [title]="'TAB3_TITLE' | translate"
        heading="Factures"
        banner="assets/img/banner-factures.svg"
        [pictures]="bills"
      />
      <div class="card">
        <p class="notice">{{ 'SERVICE_DISPO' | translate }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .notice {
      margin: 0;
      text-align: center;
      font-size: 1.0625rem;
      font-weight: 600;
      color: var(--app-blue);
    }
  `,
})
export class PaiementPage {
  /**
   * Points to the one module-level array, so the card's input keeps the same reference across
   * change detections and page instances.
   */
  protected readonly bills = BILLS;
}
