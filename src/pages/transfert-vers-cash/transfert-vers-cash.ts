import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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

// Registers the icons at load time, so that the names 'cash-outline' and 'person-outline' in
// FIELDS can be resolved when the template renders.
addIcons({ cashOutline, personOutline });

type TypedField = 'montant' | 'prenom' | 'nom';

/** The checks of VALIDER, in this order (not the order of the fields). */
const CHECKS: readonly FieldCheck<TransferRecord>[] = [
  { field: 'montant', fails: isNoAmount, key: 'YOU_MUST_FILL_AMOUNT' },
  filled('telephone', 'YOU_MUST_FILL_PHONE_RECEVER'),
  ...NAME_CHECKS,
];

/** The typed fields under the phone field, top to bottom. */
const FIELDS: readonly { name: TypedField; key: string; type: 'number' | 'text'; icon: string }[] =
  [
    { name: 'montant', key: 'ENTER_AMOUNT', type: 'number', icon: 'cash-outline' },
    { name: 'prenom', key: 'ENTER_FISRT_NAME_RECEVER', type: 'text', icon: 'person-outline' },
    { name: 'nom', key: 'ENTER_LAST_NAME_RECEVER', type: 'text', icon: 'person-outline' },
  ];

/**
 * The transfer to a person without an account, paid out in cash: the recipient is typed here;
 * fee lookup, secret-key dialog, transfer.
 */
@Component({
  selector: 'page-transfert-vers-cash',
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
  templateUrl: './transfert-vers-cash.html',
})
export class TransfertVersCashPage {
  private readonly ui = inject(Ui);
  private readonly transfer = inject(TransferFlow);

  /**
   * Held on the instance because a template reaches class members, not constants of the module.
   */
  protected readonly fields = FIELDS;

  /** The form record, sent whole: the typed fields in the order first typed into, then the rest. */
  readonly contact: TransferRecord = {};

  set(field: TypedField, event: Event): void {
    this.contact[field] = inputValue(event);
  }

  async continuer(): Promise<void> {
    const failed = firstFailing(this.contact, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.transfer.toCash(this, this.contact);
  }
}
