import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Navigation } from '../../providers/nav/nav';
import { ServiceCard, ServicePicture } from '../service-card/service-card';

/**
 * The transfer-type card: the transfer banner with the account and cash pictures. The current kind
 * carries a white bar and does nothing; the other opens the transfer tab on its screen.
 */
@Component({
  selector: 'app-transfer-type-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ServiceCard],
  template: `<app-service-card
    title="Transfert"
    banner="assets/img/banner-transfert.svg"
    [pictures]="pictures()"
  />`,
})
export class TransferTypeCard {
  /** The kind of the screen showing the card; 'none' lets both pictures navigate. */
  readonly current = input<'compte' | 'cash' | 'none'>('none');
  /** Whether the current kind's picture opens its screen anew too (the cash form, emptied). */
  readonly reopens = input(false);
  private readonly navigation = inject(Navigation);

  readonly pictures = computed<ServicePicture[]>(() => [
    {
      src: 'assets/img/compte.svg',
      label: 'Vers compte',
      alt: 'Transfert vers un compte',
      current: this.current() === 'compte',
      run: () => this.goToTransfertCompte(),
    },
    {
      src: 'assets/img/cash.svg',
      label: 'Vers cash',
      alt: 'Transfert vers cash',
      current: this.current() === 'cash',
      run: () => this.goToTransfertCash(),
    },
  ]);

  goToTransfertCompte(): void {
    if (this.current() === 'compte' && !this.reopens()) return;
    void this.navigation.setRoot('TabsPage', { indexTab: 0, transfert: 1 });
  }

  goToTransfertCash(): void {
    if (this.current() === 'cash' && !this.reopens()) return;
    void this.navigation.setRoot('TabsPage', { indexTab: 0, transfert: 0 });
  }
}
