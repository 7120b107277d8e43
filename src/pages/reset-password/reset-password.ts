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

addIcons({ mailOutline });

/** The reset form; its fields are the parameters of `rejetpassword`. */
export type ResetUser = {
  telephone?: string;
  email?: string;
};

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

  readonly user: ResetUser = {};

  setEmail(value: string | null | undefined): void {
    this.user.email = value ?? '';
  }

  async resetpass(): Promise<void> {
    if (!this.user.telephone) {
      await this.ui.presentAlert('YOU_MUST_FILL_YOUR_PHONE');
      return;
    }
    if (!this.user.email) {
      await this.ui.presentAlert('YOU_MUST_FILL_YOUR_EMAIL');
      return;
    }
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
