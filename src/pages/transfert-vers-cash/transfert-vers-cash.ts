/*
 * Takes a cash transfer through a chain of steps: field checks, fee lookup, key dialog, transfer,
 * success dialog. The steps share one mutable record, `contact`, which collects the typed fields,
 * then the sender from the store, then the fee from the lookup, and is finally copied into the
 * request. `continuer` starts the chain; `confirm` and `transfer` run only as callbacks handed to
 * `Ui`, after an accepted fee and an answered dialog. The secret key is passed along as an
 * argument instead of through the record.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { cashOutline, personOutline } from 'ionicons/icons';
import { ReplyFor } from '../../providers/api/api';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Messages } from '../../providers/messages/messages';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { PageHeader } from '../../components/page-header/page-header';
import { PhoneField } from '../../components/phone-field/phone-field';
import { ok } from '../../providers/ui/reply';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { Ui } from '../../providers/ui/ui';
import { cashTransferRows } from '../../flows/transfer/cash-transfer';
import {
  TransferRecord,
  amountToRecipient,
  feeTitle,
  FieldCheck,
  NAME_CHECKS,
  filled,
  firstFailing,
  isNoAmount,
  successSentence,
} from '../../flows/transfer/transfer-road';

// Registers the icons at load time, so that the names 'cash-outline' and 'person-outline' in
// FIELDS can be resolved when the template renders.
addIcons({ cashOutline, personOutline });

type TypedField = 'montant' | 'prenom' | 'nom';

/** The checks of VALIDER, in this order (not the order of the fields). */
const CHECKS: readonly FieldCheck[] = [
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

/** Service code of the fee lookup for a transfer to cash. */
const SERVICE_CASH = 2;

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
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);
  private readonly transfert = inject(TransfertProvider);

  /**
   * Held on the instance because a template reaches class members, not constants of the module.
   */
  protected readonly fields = FIELDS;

  /** The form record, sent whole: the typed fields in the order first typed into, then the rest. */
  readonly contact: TransferRecord = {};

  /**
   * A missing or null value becomes '', so a cleared field fails its check like one never typed
   * into. Clearing doesn't remove the key, which therefore keeps its place in the order of the
   * record.
   */
  set(field: TypedField, event: Event): void {
    this.contact[field] = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
  }

  async continuer(): Promise<void> {
    const contact = this.contact;
    // Yields the message key of the first check that fails, so the customer sees one message per
    // tap even if several fields are empty.
    const failed = firstFailing(contact, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    // Written after the checks, so a rejected form gets no sender, and read from the store again
    // on each run that passes them.
    contact['id_sender'] = this.store.get('idclient');
    contact['telephone_sender'] = this.store.get('telephone');
    // The dialog opens only for an accepted reply. `otherwise` covers the replies that match no
    // row, such as NOK with 1000 or OK with code 1.
    await this.ui.request(
      this,
      'MSG_LOADING_WAITING',
      () => this.transfert.fraisTransfert({ service: SERVICE_CASH, montant: contact.montant }),
      [ok((reply) => this.confirm(reply))],
      { otherwise: 'AMOUNT_NOT_AUT' },
    );
  }

  private confirm(fee: ReplyFor<'fraisTransfert'>): Promise<HTMLIonAlertElement> {
    const contact = this.contact;
    // The fee has to be in the record before the dialog opens, since `transfer` sends the record
    // whole. A later lookup overwrites it.
    contact.frais = fee['frais'];
    return this.ui.askSecretKey(
      {
        title: feeTitle(contact.frais),
        message: `${this.messages.get('CONFIRM_transfert')} ${amountToRecipient(contact)}`,
        placeholder: 'clé secréte',
        label: 'Clé secrete',
      },
      (key) => this.transfer(key),
    );
  }

  /**
   * Runs when the dialog is confirmed. The key is added to a copy of the record together with the
   * request id. `idFor` gets the record without the key, so the operation is identified by its
   * data and not by the key typed for it.
   */
  private async transfer(key: string): Promise<void> {
    const contact = this.contact;
    // An empty key ends the run before any request; the record stays filled, and the next VALIDER
    // looks the fee up again.
    if (key === '') return void (await this.ui.presentAlert('YOU_MUST_FILL_SECRET_KEY'));
    // The key travels in the request alone; the form record never holds it.
    await this.ui.request(
      this,
      'TRANSFER_IN_PROCESS',
      (request_id) =>
        this.transfert.transfertVersCash({ ...contact, cle_secrete: key, request_id }),
      cashTransferRows(this.store, () =>
        this.ui.presentGoToHome(successSentence(this.messages, contact), 'AcceuilPage', 'B'),
      ),
      { idFor: { ...contact } },
    );
  }
}
