import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { CODES } from '../../../contract/codes';
import type { ReplyFor } from '../../providers/api/api';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Messages } from '../../providers/messages/messages';
import { ReplyRow, nok, ok } from '../../providers/request/reply';
import { Requests } from '../../providers/request/requests';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { Ui } from '../../providers/ui/ui';
import { TransferRecord, amountToRecipient, feeTitle, successSentence } from './transfer-road';

type TransferOperation = 'transfertVersUtilisateur' | 'transfertVersCash';

/** What tells one transfer from the other; the road itself is the same. */
interface Road<N extends TransferOperation> {
  /** The fee lookup's service code. */
  service: 2 | 4;
  /** The key dialog: what stands between "CONFIRM_transfert" and the amount, and its input. */
  dialog: { gap: string; placeholder: string; label: string };
  send(
    transfert: TransfertProvider,
    contact: TransferRecord,
    key: string,
    sender: CustomerStore,
    requestId?: string,
  ): Promise<ReplyFor<N>>;
  /** What makes two attempts the same operation (never the key). */
  idFor(contact: TransferRecord, sender: CustomerStore): unknown;
  refusals: readonly ReplyRow<ReplyFor<N>>[];
}

const ACCOUNT: Road<'transfertVersUtilisateur'> = {
  service: 4,
  dialog: { gap: '', placeholder: 'XXXXX', label: 'Clé secréte' },
  send: (transfert, { montant, telephone: tel_dest, frais }, secretkey, sender, request_id) =>
    transfert.transfertVersCarte({
      montant,
      secretkey,
      tel_source: sender.get('telephone'),
      tel_dest,
      frais,
      request_id,
    }),
  idFor: ({ telephone, montant, frais }, sender) => [
    sender.get('telephone'),
    telephone,
    montant,
    frais,
  ],
  refusals: [
    nok(CODES.transfertVersUtilisateur.SECRET_KEY_INCORRECT, 'SECRET_KEY_INCORRECT'),
    nok(CODES.transfertVersUtilisateur.BALANCE_INSUFFICIENT, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'),
    nok(CODES.transfertVersUtilisateur.RECIPIENT_CEILING, 'CARD_INCORRECT_OR_USING_NEOSURFPLAFOND'),
  ],
};

const CASH: Road<'transfertVersCash'> = {
  service: 2,
  dialog: { gap: ' ', placeholder: 'clé secréte', label: 'Clé secrete' },
  // The key travels in the request alone; the form record never holds it.
  send: (transfert, contact, cle_secrete, _sender, request_id) =>
    transfert.transfertVersCash({ ...contact, cle_secrete, request_id }),
  idFor: (contact) => ({ ...contact }),
  refusals: [
    nok(CODES.transfertVersCash.SECRET_KEY_INCORRECT, 'SECRET_KEY_INCORRECT'),
    nok(CODES.transfertVersCash.BALANCE_INSUFFICIENT, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'),
  ],
};

/**
 * The one road of a transfer: fee lookup, secret-key dialog, transfer, its reply table, the new
 * balance stored, the success dialog. A screen checks its fields and makes one call here; `owner`
 * is the screen, whose requests go one at a time.
 */
@Injectable({ providedIn: 'root' })
export class TransferFlow {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);
  private readonly transfert = inject(TransfertProvider);

  /** To a chosen recipient's account; a tap outside the success dialog closes it (variant A). */
  toAccount(owner: object, contact: TransferRecord): Promise<void> {
    return this.withFee(owner, contact, ACCOUNT, () =>
      this.ui.presentGoToHome(successSentence(this.messages, contact), 'AcceuilPage', 'A'),
    );
  }

  /** To a person paid out in cash; OK is the only way out of the success dialog (variant B). */
  toCash(owner: object, contact: TransferRecord): Promise<void> {
    this.addSender(contact);
    return this.withFee(owner, contact, CASH, () =>
      this.ui.presentGoToHome(successSentence(this.messages, contact), 'AcceuilPage', 'B'),
    );
  }

  /**
   * A cash transfer whose fee is known and whose key was typed on the screen: no lookup, no
   * dialog; success leads home on the screen's own stack (variant C).
   */
  confirmCash(owner: object, contact: TransferRecord, key: string, ownNav: IonNav): Promise<void> {
    this.addSender(contact);
    return this.send(owner, contact, CASH, key, () =>
      this.ui.presentGoToHome('SUCCESS_TRANSFERT', 'AcceuilPage', 'C', ownNav),
    );
  }

  private addSender(contact: TransferRecord): void {
    contact['id_sender'] = this.store.get('idclient');
    contact['telephone_sender'] = this.store.get('telephone');
  }

  /** A refused lookup gives no fee to confirm: "AMOUNT_NOT_AUT", on both roads. */
  private withFee<N extends TransferOperation>(
    owner: object,
    contact: TransferRecord,
    road: Road<N>,
    success: () => unknown,
  ): Promise<void> {
    return this.requests.send(
      owner,
      'MSG_LOADING_WAITING',
      () => this.transfert.fraisTransfert({ service: road.service, montant: contact.montant }),
      [ok((fee) => this.askKey(owner, contact, road, fee['frais'], success))],
      { otherwise: 'AMOUNT_NOT_AUT' },
    );
  }

  private askKey<N extends TransferOperation>(
    owner: object,
    contact: TransferRecord,
    road: Road<N>,
    frais: number | undefined,
    success: () => unknown,
  ): Promise<HTMLIonAlertElement> {
    contact.frais = frais;
    const { gap, placeholder, label } = road.dialog;
    return this.ui.askSecretKey(
      {
        title: feeTitle(frais),
        message: this.messages.get('CONFIRM_transfert') + gap + amountToRecipient(contact),
        placeholder,
        label,
      },
      (key) =>
        key === ''
          ? this.ui.presentAlert('YOU_MUST_FILL_SECRET_KEY')
          : this.send(owner, contact, road, key, success),
    );
  }

  private send<N extends TransferOperation>(
    owner: object,
    contact: TransferRecord,
    road: Road<N>,
    key: string,
    success: () => unknown,
  ): Promise<void> {
    const rows: readonly ReplyRow<ReplyFor<N>>[] = [
      ok((reply) => {
        this.store.set('solde', reply['solde']);
        return success();
      }),
      ...road.refusals,
    ];
    return this.requests.send(
      owner,
      'TRANSFER_IN_PROCESS',
      (requestId) => road.send(this.transfert, contact, key, this.store, requestId),
      rows,
      { idFor: road.idFor(contact, this.store) },
    );
  }
}
