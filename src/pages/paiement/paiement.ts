import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { PageHeader } from '../../components/page-header/page-header';
import { ServiceCard, ServicePicture } from '../../components/service-card/service-card';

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
      <div class="notice-card">
        <p class="notice">{{ 'SERVICE_DISPO' | translate }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .notice-card {
      margin: 0 12px 16px;
      padding: 18px 16px;
      background: #ffffff;
      color: #1d2733;
      border-radius: 14px;
      box-shadow: 0 2px 10px rgba(11, 79, 156, 0.12);
    }
    .notice {
      margin: 0;
      text-align: center;
      font-size: 1.0625rem;
      font-weight: 600;
      color: #0b4f9c;
    }
  `,
})
export class PaiementPage {
  protected readonly bills = BILLS;
}
