import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { cashOutline, personOutline } from 'ionicons/icons';
import { PageHeader } from '../../components/page-header/page-header';
import { PhoneField } from '../../components/phone-field/phone-field';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { Ui } from '../../providers/ui/ui';
import { TransferFlow } from '../../flows/transfer/transfer';
import { TransferRecord, NAME_CHECKS } from '../../flows/transfer/transfer-road';
import { type FieldCheck, filled, firstFailing, isNoAmount } from '../../helpers/field-check';
import { inputValue } from '../../helpers/input-value';

// Registers both icons once at load time, so the template can use them by name.
addIcons({ cashOutline, personOutline });

/** The checks of VALIDER, in order; the phone key is the one of the customer's own number. */
const CHECKS: readonly FieldCheck<TransferRecord>[] = [
  { field: 'montant', fails: isNoAmount, key: 'YOU_MUST_FILL_AMOUNT' },
  filled('telephone', 'YOU_MUST_FILL_YOUR_PHONE'),
  ...NAME_CHECKS,
];

/**
 * The transfer to the account of a chosen recipient: the amount is typed here, the recipient's
 * fields are read-only; fee lookup, secret-key dialog, transfer.
 */
@Component({
  selector: 'page-transfert-vers-compte-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonIcon,
    IonInput,
    IonButton,
    PageHeader,
    PhoneField,
    TransferTypeCard,
    TranslatePipe,
  ],
  templateUrl: './transfert-vers-compte-details.html',
})
export class TransfertVersCompteDetailsPage {
  /** The recipient record, the same one the opening screen holds; it is this screen's form record. */
  readonly contact = input<TransferRecord>();

  private readonly ui = inject(Ui);
  private readonly transfer = inject(TransferFlow);

  protected readonly names = [
    { field: 'prenom', key: 'ENTER_FISRT_NAME_RECEVER' },
    { field: 'nom', key: 'ENTER_LAST_NAME_RECEVER' },
  ] as const;

  /** The recipient can't be changed here. */
  isReadonly(): boolean {
    return true;
  }

  setMontant(event: Event): void {
    const contact = this.contact();
    if (contact) contact.montant = inputValue(event);
  }

  async continuer(): Promise<void> {
    const contact = this.contact();
    if (!contact) return void (await this.ui.presentAlert('YOU_MUST_FILL_ALL_FIELD'));
    const failed = firstFailing(contact, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.transfer.toAccount(this, contact);
  }
}
