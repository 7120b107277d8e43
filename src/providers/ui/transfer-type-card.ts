import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Navigation } from './nav';

/**
 * The transfer-type card: the transfer banner with the account and cash pictures. The current kind
 * carries a white bar and does nothing; the other opens the transfer tab on its screen.
 */
@Component({
  selector: 'app-transfer-type-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="type-card">
      <img class="banner" src="assets/img/banner-transfert.svg" alt="" width="680" height="260" />
      <div class="pictures">
        <button
          type="button"
          class="kind"
          [class.current]="current() === 'compte'"
          [attr.aria-current]="current() === 'compte' ? 'true' : null"
          (click)="goToTransfertCompte()"
        >
          <img
            src="assets/img/compte.svg"
            alt="Transfert vers un compte"
            width="160"
            height="160"
          />
        </button>
        <button
          type="button"
          class="kind"
          [class.current]="current() === 'cash'"
          [attr.aria-current]="current() === 'cash' ? 'true' : null"
          (click)="goToTransfertCash()"
        >
          <img src="assets/img/cash.svg" alt="Transfert vers cash" width="160" height="160" />
        </button>
      </div>
    </div>
  `,
  styles: `
    /* As on the home screen: the banner fills the card from its top-left corner, so its title stays
       whole, and the pictures sit below the title. */
    .type-card {
      position: relative;
      margin: 12px;
      padding: 52px 8px 6px;
      border-radius: 14px;
      overflow: hidden;
      background: #0b4f9c;
      box-shadow: 0 2px 8px rgba(11, 79, 156, 0.18);
    }
    .banner {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: left top;
    }
    .pictures {
      position: relative;
      display: flex;
      justify-content: space-around;
    }
    .kind {
      background: transparent;
      border: 0;
      padding: 0 0 6px;
      width: 30%;
      max-width: 116px;
      border-bottom: 4px solid transparent;
    }
    .kind.current {
      border-bottom-color: #ffffff;
    }
    .kind img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class TransferTypeCard {
  /** The kind of the screen showing the card; 'none' lets both pictures navigate. */
  readonly current = input<'compte' | 'cash' | 'none'>('none');
  /** Whether the current kind's picture opens its screen anew too (the cash form, emptied). */
  readonly reopens = input(false);
  private readonly navigation = inject(Navigation);

  goToTransfertCompte(): void {
    if (this.current() === 'compte' && !this.reopens()) return;
    void this.navigation.setRoot(undefined, 'TabsPage', { indexTab: 0, transfert: 1 });
  }

  goToTransfertCash(): void {
    if (this.current() === 'cash' && !this.reopens()) return;
    void this.navigation.setRoot(undefined, 'TabsPage', { indexTab: 0, transfert: 0 });
  }
}
