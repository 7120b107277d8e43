/*
 * Takes a transfer to a chosen recipient's account from the typed amount to the success dialog.
 * The recipient record comes in as an input and is changed in place: `setMontant` adds the amount
 * and `confirm` the fee, so whoever opened the screen sees both. `continuer` checks the record and
 * asks for the fee; `confirm` and `transfer` follow as callbacks, each needing the accepted result
 * of the step before. The secret key is passed on as an argument and is never written to the
 * record.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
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
import { nok, ok } from '../../providers/ui/reply';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { Ui } from '../../providers/ui/ui';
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

// Registers both icons once at load time, so the template can use them by name.
addIcons({ cashOutline, personOutline });

/** The checks of VALIDER, in order; the phone key is the one of the customer's own number. */
const CHECKS: readonly FieldCheck[] = [
  { field: 'montant', fails: isNoAmount, key: 'YOU_MUST_FILL_AMOUNT' },
  filled('telephone', 'YOU_MUST_FILL_YOUR_PHONE'),
  ...NAME_CHECKS,
];

/** Service code of the fee lookup for a transfer to another account. */
const SERVICE_COMPTE = 4;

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
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);
  private readonly transfert = inject(TransfertProvider);

  protected readonly names = [
    { field: 'prenom', key: 'ENTER_FISRT_NAME_RECEVER' },
    { field: 'nom', key: 'ENTER_LAST_NAME_RECEVER' },
  ] as const;

  /** The recipient can't be changed here. */
  isReadonly(): boolean {
    return true;
  }

  /**
   * Without a recipient record there is nowhere to keep the amount, and the input is ignored. A
   * null or missing value is stored as '', which the amount check rejects. The record is changed
   * in place, so the input signal doesn't report a change.
   */
  setMontant(event: Event): void {
    const contact = this.contact();
    if (contact)
      contact.montant = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
  }

  async continuer(): Promise<void> {
    // Read once and handed on to `confirm` and `transfer`, so the whole run works on the same
    // record.
    const contact = this.contact();
    // Has to come before the checks, which read fields of the record.
    if (!contact) return void (await this.ui.presentAlert('YOU_MUST_FILL_ALL_FIELD'));
    const failed = firstFailing(contact, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    // A refused lookup gives no fee to confirm: say so, as the cash transfer does.
    await this.ui.request(
      this,
      'MSG_LOADING_WAITING',
      () => this.transfert.fraisTransfert({ service: SERVICE_COMPTE, montant: contact.montant }),
      [ok((reply) => this.confirm(contact, reply))],
      { otherwise: 'AMOUNT_NOT_AUT' },
    );
  }

  private confirm(
    contact: TransferRecord,
    fee: ReplyFor<'fraisTransfert'>,
  ): Promise<HTMLIonAlertElement> {
    // Kept in the record so that `transfer` sends the very fee the dialog shows; each new lookup
    // replaces it.
    contact.frais = fee['frais'];
    return this.ui.askSecretKey(
      {
        title: feeTitle(contact.frais),
        message: this.messages.get('CONFIRM_transfert') + amountToRecipient(contact),
        placeholder: 'XXXXX',
        label: 'Clé secréte',
      },
      (secretkey) => this.transfer(contact, secretkey),
    );
  }

  /**
   * Runs when the dialog is confirmed. An empty key ends it with a message and no request; VALIDER
   * then starts over with a new fee lookup.
   */
  private async transfer(contact: TransferRecord, secretkey: string): Promise<void> {
    if (secretkey === '') return void (await this.ui.presentAlert('YOU_MUST_FILL_SECRET_KEY'));
    // Only these fields leave the record. The recipient's phone takes its name in the request
    // here, and the names are used for the success sentence alone.
    const { montant, telephone: tel_dest, frais } = contact;
    const tel_source = this.store.get('telephone');
    // `idFor` lists what makes two attempts the same operation: both phones, amount and fee. The
    // key is left out on purpose: after a lost reply, 5000 sent again with another key keeps its
    // request id, so it can't be booked twice, while 5001 gets a new one. Replies that match none
    // of the rows end in the general error.
    await this.ui.request(
      this,
      'TRANSFER_IN_PROCESS',
      (request_id) =>
        this.transfert.transfertVersCarte({
          montant,
          secretkey,
          tel_source,
          tel_dest,
          frais,
          request_id,
        }),
      [
        ok((reply) => {
          // Stored before the dialog opens, so the new balance is in place by the time OK leads to
          // the home screen.
          this.store.set('solde', reply['solde']);
          return this.ui.presentGoToHome(
            successSentence(this.messages, contact),
            'AcceuilPage',
            'A',
          );
        }),
        nok(1014, 'SECRET_KEY_INCORRECT'),
        nok(1006, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'),
        nok(1020, 'CARD_INCORRECT_OR_USING_NEOSURFPLAFOND'),
      ],
      { idFor: [tel_source, tel_dest, montant, frais] },
    );
  }
}
