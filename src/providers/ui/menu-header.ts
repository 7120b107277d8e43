import { Injectable, inject, signal } from '@angular/core';
import { CustomerStore } from '../customer-store/customer-store';
import { formatNumberBy3 } from '../messages/format';

/** The side menu's header: name and balance as of the last refresh. */
@Injectable({ providedIn: 'root' })
export class MenuHeader {
  private readonly store = inject(CustomerStore);
  /**
   * Whether the side menu is built: only once a screen with a menu button stands, so the sign-in
   * screens neither pay for it nor let a swipe open it.
   */
  readonly wanted = signal(false);
  /** Whether it can be opened (by its button or a swipe): not once the customer has logged out. */
  readonly enabled = signal(false);
  readonly prenom = signal('');
  readonly nom = signal('');
  /** The balance's amount, formatted (the header adds the currency); empty without a stored balance. */
  readonly solde = signal('');

  /** A screen offering the menu stands (true), or the customer has left the signed-in screens. */
  offer(on: boolean): void {
    if (on) this.wanted.set(true);
    this.enabled.set(on);
  }

  refresh(): void {
    this.prenom.set(this.store.get('prenom') ?? '');
    this.nom.set(this.store.get('nom') ?? '');
    this.solde.set(formatNumberBy3(this.store.get('solde'), '.', ' '));
  }
}
