import { CODES } from '../../../contract/codes';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { AutocompleteTypes } from '@ionic/core';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { PageHeader } from '../../components/page-header/page-header';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';
import { inputValue } from '../../helpers/input-value';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';
import { passwordMeetsRule } from '../../../contract/password';

type PasswordField = 'ancienPwd' | 'newPwd' | 'confPwd';

/** The three masked fields, top to bottom; none offers to show the password in clear. */
const FIELDS: readonly { name: PasswordField; key: string; autocomplete: AutocompleteTypes }[] = [
  { name: 'ancienPwd', key: 'ENTER_Ancien_PASSWORD', autocomplete: 'current-password' },
  { name: 'newPwd', key: 'ENTER_nouveau_PASSWORD', autocomplete: 'new-password' },
  { name: 'confPwd', key: 'CONFIRM_PASSWORD', autocomplete: 'new-password' },
];

type PasswordForm = Partial<Record<PasswordField | 'telephone', string>>;

/** The checks of VALIDER that each field is filled, in order. */
const FILLED: readonly FieldCheck<PasswordForm>[] = [
  filled('ancienPwd', 'YOU_MUST_FILL_OLD_PASSWORD'),
  filled('newPwd', 'YOU_MUST_FILL_NEW_PASSWORD'),
  filled('confPwd', 'YOU_MUST_FILL_CONFIRM_YOUR_PASSWORD'),
];

/** Then, once the stored phone is in the record: the two new ones agree, the new one meets the rule. */
const AGREED: readonly FieldCheck<PasswordForm>[] = [
  { field: 'confPwd', fails: (conf, user) => conf !== user.newPwd, key: 'PASSWORD_NOT_CONFORMED' },
  { field: 'newPwd', fails: (pwd) => !passwordMeetsRule(String(pwd)), key: 'FORMAT_PASSWORD' },
];

/** The password change of a signed-in customer; success leads to a new sign-in. */
@Component({
  selector: 'page-update-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, PageHeader, TranslatePipe],
  templateUrl: './update-password.html',
  styleUrl: './update-password.scss',
})
export class UpdatePasswordPage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly store = inject(CustomerStore);
  private readonly users = inject(UserProvider);

  protected readonly fields = FIELDS;
  /** The form record, sent whole: fields in the order first typed into, then `telephone`. */
  readonly user: PasswordForm = {};

  set(field: PasswordField, event: Event): void {
    this.user[field] = inputValue(event);
  }

  async continuer(): Promise<void> {
    const user = this.user;
    let failed = firstFailing(user, FILLED);
    if (!failed) {
      user.telephone = this.store.get('telephone');
      failed = firstFailing(user, AGREED);
    }
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.requests.send(this, 'MSG_LOADING_WAITING', () => this.users.updatePass(user), [
      ok(() => this.ui.presentGoToHome('SUCCES_UPDATE_PASSWORD', 'LoginPage', 'D')),
      nok(CODES.updatepassword.OLD_PASSWORD_WRONG, 'YOUR_OLD_PASSWORD_WRONG'),
    ]);
  }
}
