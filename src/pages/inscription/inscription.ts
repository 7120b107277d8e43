/*
 * Runs the first step of a registration: it collects phone, names and e-mail in one record, checks
 * them and asks the server about the phone number. Only an OK reply opens the second step, which
 * receives the same record to complete. Missing fields are reported one at a time, before any
 * request.
 */
import { CODES } from '../../../contract/codes';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { arrowForward, mailOutline, personOutline } from 'ionicons/icons';
import { Navigation } from '../../providers/nav/nav';
import { PageHeader } from '../../components/page-header/page-header';
import { PhoneField } from '../../components/phone-field/phone-field';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';
import type { RegistrationUser } from '../../flows/registration/registration-user';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';

// Runs when the module loads, so the icons that `fields` names in kebab case are registered before
// the page is drawn.
addIcons({ arrowForward, mailOutline, personOutline });

/**
 * The fields that `set` may write; `telephone` is left out, so the compiler refuses it there.
 */
type TextField = 'prenom' | 'nom' | 'email';

/** The checks of NEXT, in order; the e-mail address is not tested for form. */
const CHECKS: readonly FieldCheck<RegistrationUser>[] = [
  filled('telephone', 'YOU_MUST_FILL_YOUR_PHONE'),
  filled('prenom', 'YOU_MUST_FILL_YOUR_FIRST_NAME'),
  filled('nom', 'YOU_MUST_FILL_YOUR_LAST_NAME'),
  filled('email', 'YOU_MUST_FILL_YOUR_EMAIL'),
];

@Component({
  selector: 'page-inscription',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonIcon, IonButton, PageHeader, PhoneField, TranslatePipe],
  templateUrl: './inscription.html',
  styleUrl: './inscription.scss',
})
export class InscriptionPage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly navigation = inject(Navigation);
  private readonly userProvider = inject(UserProvider);

  /**
   * `readonly` fixes the reference, not the content: this one object is filled here, sent to
   * verifTel and handed to Inscription2Page.
   */
  readonly user: RegistrationUser = {};

  readonly fields: readonly { name: TextField; key: string; icon: string; type: string }[] = [
    { name: 'prenom', key: 'FIRST_NAME', icon: 'person-outline', type: 'text' },
    { name: 'nom', key: 'LAST_NAME', icon: 'person-outline', type: 'text' },
    { name: 'email', key: 'EMAIL', icon: 'mail-outline', type: 'email' },
  ];

  /**
   * A cleared input can give null or undefined; both are stored as an empty string.
   */
  set(field: TextField, value: string | null | undefined): void {
    this.user[field] = value ?? '';
  }

  /**
   * firstFailing follows the order of CHECKS, so an empty form alerts about the phone only, and a
   * form with just the phone about the first name. A failed check returns before the request.
   */
  async goToInscription2(): Promise<void> {
    const failed = firstFailing(this.user, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.requests.send(
      this,
      'MSG_LOADING_WAITING',
      () => this.userProvider.verifTel(this.user),
      [
        ok(() => this.navigation.push('Inscription2Page', { user: this.user })),
        nok(CODES.verifTel.PHONE_EXISTS, 'PHONE_FILL_EXIST'),
      ],
    );
  }
}
