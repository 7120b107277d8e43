import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { CODES } from '../../../contract/codes';
import type { ReplyFor } from '../../providers/api/api';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Messages } from '../../providers/messages/messages';
import { ReplyRow, nok, ok } from '../../providers/request/reply';
import { Requests, type Turn } from '../../providers/request/requests';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { type SecretKeyDialog, Ui } from '../../providers/ui/ui';
import { TransferRecord, amountToRecipient, feeTitle, successSentence } from './transfer-road';

type TransferOperation = 'transfertVersUtilisateur' | 'transfertVersCash';

/** What tells one transfer from the other; the road itself is the same. */
interface Kind<N extends TransferOperation> {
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

const ACCOUNT: Kind<'transfertVersUtilisateur'> = {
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

const CASH: Kind<'transfertVersCash'> = {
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
 * is the screen, which runs one road at a time: a tap while one is under way starts nothing.
 */
@Injectable({ providedIn: 'root' })
export class TransferFlow {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);
  private readonly transfert = inject(TransfertProvider);

  /** To a chosen recipient's account; a tap outside the success dialog closes it (variant A). */
  async toAccount(owner: object, contact: TransferRecord): Promise<void> {
    await this.requests.road(owner, async (turn) => {
      if (!(await this.confirmed(turn, contact, ACCOUNT))) return;
      await this.ui.presentGoToHome(successSentence(this.messages, contact), 'AcceuilPage', 'A');
    });
  }

  /** To a person paid out in cash; OK is the only way out of the success dialog (variant B). */
  async toCash(owner: object, contact: TransferRecord): Promise<void> {
    await this.requests.road(owner, async (turn) => {
      this.addSender(contact);
      if (!(await this.confirmed(turn, contact, CASH))) return;
      await this.ui.presentGoToHome(successSentence(this.messages, contact), 'AcceuilPage', 'B');
    });
  }

  /**
   * A cash transfer whose fee is known and whose key was typed on the screen: no lookup, no
   * dialog; success leads home on the screen's own stack (variant C).
   */
  async confirmCash(
    owner: object,
    contact: TransferRecord,
    key: string,
    ownNav: IonNav,
  ): Promise<void> {
    await this.requests.road(owner, async (turn) => {
      this.addSender(contact);
      if (!(await this.sent(turn, contact, CASH, key))) return;
      await this.ui.presentGoToHome('SUCCESS_TRANSFERT', 'AcceuilPage', 'C', ownNav);
    });
  }

  private addSender(contact: TransferRecord): void {
    contact['id_sender'] = this.store.get('idclient');
    contact['telephone_sender'] = this.store.get('telephone');
  }

  /**
   * Fee, key, transfer, balance: whether the transfer went through. A refused lookup gives no fee
   * to confirm ("AMOUNT_NOT_AUT", on both roads); an empty key sends nothing.
   */
  private async confirmed<N extends TransferOperation>(
    turn: Turn,
    contact: TransferRecord,
    kind: Kind<N>,
  ): Promise<boolean> {
    const fee = await turn.send(
      'MSG_LOADING_WAITING',
      () => this.transfert.fraisTransfert({ service: kind.service, montant: contact.montant }),
      [ok()],
      { otherwise: 'AMOUNT_NOT_AUT' },
    );
    if (!fee) return false;
    contact.frais = fee['frais'];
    // The dialog opens while the lookup's overlay fades out.
    const key = await this.ui.askSecretKey(this.keyDialog(contact, kind));
    if (key === undefined) return false;
    if (key === '') {
      await this.ui.presentAlert('YOU_MUST_FILL_SECRET_KEY');
      return false;
    }
    return this.sent(turn, contact, kind, key);
  }

  private keyDialog<N extends TransferOperation>(
    contact: TransferRecord,
    kind: Kind<N>,
  ): SecretKeyDialog {
    const { gap, placeholder, label } = kind.dialog;
    return {
      title: feeTitle(contact.frais),
      message: this.messages.get('CONFIRM_transfert') + gap + amountToRecipient(contact),
      placeholder,
      label,
    };
  }

  /** The transfer and its reply table; on success the balance as received is stored. */
  private async sent<N extends TransferOperation>(
    turn: Turn,
    contact: TransferRecord,
    kind: Kind<N>,
    key: string,
  ): Promise<boolean> {
    const reply = await turn.send(
      'TRANSFER_IN_PROCESS',
      (requestId) => kind.send(this.transfert, contact, key, this.store, requestId),
      [ok(), ...kind.refusals],
      { idFor: kind.idFor(contact, this.store) },
    );
    if (!reply) return false;
    this.store.set('solde', reply['solde']);
    return true;
  }
}
