import { Injectable, inject } from '@angular/core';
import { GENERAL } from '../../../contract/codes';
import { CUSTOMER_KEYS, CustomerStore } from '../customer-store/customer-store';
import { Navigation } from '../nav/nav';
import { MenuHeader } from '../ui/menu-header';
import { Ui } from '../ui/ui';

/** The service's answer to a request that needs a session when there is none or it has ended. */
export const SESSION_ENDED = GENERAL.NOT_SIGNED_IN;

/** The signed-in customer's session on this device: its end by logout, or by the service. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);
  private readonly header = inject(MenuHeader);
  private readonly store = inject(CustomerStore);

  /**
   * The logout: the ten stored values go, the side menu closes for good, and the login screen
   * becomes the root.
   */
  leave(): Promise<void> {
    for (const key of CUSTOMER_KEYS) this.store.remove(key);
    this.header.offer(false);
    return this.navigation.setRoot('LoginPage');
  }

  /** The service ended the session: "SESSION_EXPIRED" (with the screen's alert button), then out. */
  async ended(button?: string): Promise<void> {
    await this.ui.presentAlert('SESSION_EXPIRED', button);
    await this.leave();
  }
}
