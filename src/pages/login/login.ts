/*
 * Signs a customer in with phone number and password. The form record is checked locally, then
 * sent through Requests; a refusal code selects its own message, while an accepted reply goes to
 * signedIn. That step copies the reply's fields into the customer store before the root page
 * changes, so the next screen finds them there. The two side links push their pages instead of
 * replacing the root.
 */
import { CODES } from '../../../contract/codes';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Reply } from '../../providers/api/api';
import { CustomerKey, CustomerStore } from '../../providers/customer-store/customer-store';
import { Navigation } from '../../providers/nav/nav';
import { PhoneField } from '../../components/phone-field/phone-field';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';

/** Sign-in form; its fields are the parameters of `connexion`. */
export type LoginUser = {
  telephone?: string;
  password?: string;
};

/** Store key <- sign-in reply field, in the order they are written. */
export const STORE_FROM_REPLY: readonly (readonly [CustomerKey, string])[] = [
  ['idclient', 'rowid'],
  ['prenom', 'prenom'],
  ['nom', 'nom'],
  ['email', 'email'],
  ['telephone', 'telephone'],
  ['idcarte', 'idcarte'],
  ['solde', 'solde'],
  ['typePiece', 'typepiece'],
  ['numPiece', 'numpiece'],
  ['typeClient', 'typeclient'],
];

/** The checks of the sign-in button, in order. */
const CHECKS: readonly FieldCheck<LoginUser>[] = [
  filled('telephone', 'YOU_MUST_FILL_YOUR_PHONE'),
  filled('password', 'YOU_MUST_FILL_YOUR_PASSWORD'),
];

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PhoneField, TranslatePipe],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly navigation = inject(Navigation);
  private readonly store = inject(CustomerStore);
  private readonly userProvider = inject(UserProvider);

  /**
   * A plain object, not a signal: it is read when the button is pressed, and the same object is
   * handed to connexion.
   */
  readonly user: LoginUser = {};
  readonly showPwd = signal(false);

  togglePwd(): void {
    this.showPwd.update((shown) => !shown);
  }

  /**
   * A cleared field may report null or undefined; both become '', which the filled check then
   * refuses.
   */
  setPassword(value: string | null | undefined): void {
    this.user.password = value ?? '';
  }

  async dologin(): Promise<void> {
    // Order matters: with both fields empty, only YOU_MUST_FILL_YOUR_PHONE is shown, and nothing
    // is sent.
    const failed = firstFailing(this.user, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.requests.send(
      this,
      'MSG_LOADING_WAITING',
      () => this.userProvider.connexion(this.user),
      [
        ok((reply) => this.signedIn(reply)),
        nok(CODES.connexion.PASSWORD_INCORRECT, 'PASSWORD_INCORRECT'),
        nok(CODES.connexion.PHONE_NOT_FOUND, 'PHONE_NOT_FOUND'),
        nok(CODES.connexion.ACCOUNT_LOCKED, 'ACCOUNT_DESACTIVATE'),
      ],
    );
  }

  resetPwd(): void {
    void this.navigation.push('ResetPasswordPage');
  }

  doSign(): void {
    void this.navigation.push('InscriptionPage');
  }

  private async signedIn(reply: Reply): Promise<void> {
    // Keys and reply fields can differ: rowid is stored as idclient, typepiece as typePiece. Must
    // finish before setRoot, since screens such as the profile read the store only once, on
    // creation.
    for (const [key, field] of STORE_FROM_REPLY) this.store.set(key, reply[field]);
    await this.navigation.setRoot('AcceuilPage');
  }
}
