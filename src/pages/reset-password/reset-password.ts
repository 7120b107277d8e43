/*
 * Takes a phone number and an email for a password reset and reports the outcome in a dialog. The
 * form record starts empty and is changed in place; the same object goes through the checks and
 * then to the request. A failed check ends the tap with its message before anything is sent;
 * otherwise the reply is matched against one success rule and two refusal codes.
 */
import { CODES } from '../../../contract/codes';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { PageHeader } from '../../components/page-header/page-header';
import { PhoneField } from '../../components/phone-field/phone-field';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';

addIcons({ mailOutline });

/** The reset form; its fields are the parameters of `rejetpassword`. */
export type ResetUser = {
  telephone?: string;
  email?: string;
};

/** The checks of the reset button, in order. */
const CHECKS: readonly FieldCheck<ResetUser>[] = [
  filled('telephone', 'YOU_MUST_FILL_YOUR_PHONE'),
  filled('email', 'YOU_MUST_FILL_YOUR_EMAIL'),
];

@Component({
  selector: 'page-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonIcon, IonButton, PageHeader, PhoneField, TranslatePipe],
  templateUrl: './reset-password.html',
  styleUrl: './reset-password.scss',
})
export class ResetPasswordPage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly userProvider = inject(UserProvider);

  /**
   * `readonly` fixes the reference, not the fields: setEmail writes into this object, and under
   * OnPush such a plain write does not by itself mark the view for redrawing.
   */
  readonly user: ResetUser = {};

  setEmail(value: string | null | undefined): void {
    // Null and undefined both become an empty string, so after a call the field holds a string.
    this.user.email = value ?? '';
  }

  async resetpass(): Promise<void> {
    const failed = firstFailing(this.user, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.requests.send(
      this,
      'REGENERATE_PASSWORD_IN_PROGRESS',
      () => this.userProvider.rejetpassword(this.user),
      [
        ok(() => this.ui.presentGoToHome('SUCCES_RESET_PASSWORD', 'LoginPage', 'B')),
        nok(CODES.rejetpassword.PHONE_NOT_FOUND, 'PHONE_NOT_FOUND'),
        nok(CODES.rejetpassword.EMAIL_MISMATCH, 'PHONE_AND_PASSWORD_NOT_CORRESPOND'),
      ],
    );
  }
}
