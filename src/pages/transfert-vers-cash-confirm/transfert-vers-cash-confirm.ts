import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { formatNumberBy } from '../../providers/messages/format';
import { Messages } from '../../providers/messages/messages';
import { PageHeader } from '../../components/page-header/page-header';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { Ui } from '../../providers/ui/ui';
import { TransferFlow } from '../../flows/transfer/transfer';
import { NAME_CHECKS, TransferRecord, asText } from '../../flows/transfer/transfer-road';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';
import { inputValue } from '../../helpers/input-value';

/** The checks of NEXT on the record, in order; an amount of zero passes here. */
const CHECKS: readonly FieldCheck<TransferRecord>[] = [
  filled('montant', 'YOU_MUST_FILL_AMOUNT'),
  filled('telephone', 'YOU_MUST_FILL_PHONE_RECEVER'),
  ...NAME_CHECKS,
];

/** Then the key the field holds, which stays out of the record. */
const KEY_CHECK: readonly FieldCheck<{ key: string }>[] = [
  filled('key', 'YOU_MUST_FILL_SECRET_KEY'),
];

/** The confirmation of a cash transfer whose details and fee are known: the key is typed here. */
@Component({
  selector: 'page-transfert-vers-cash-confirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, PageHeader, TransferTypeCard, TranslatePipe],
  templateUrl: './transfert-vers-cash-confirm.html',
  styleUrl: './transfert-vers-cash-confirm.scss',
})
export class TransfertVersCashConfirmPage {
  /** The cash transfer record, with its fee; this screen's form record. */
  readonly contact = input<TransferRecord>();

  private readonly ui = inject(Ui);
  private readonly messages = inject(Messages);
  private readonly transfer = inject(TransferFlow);
  private readonly navCtrl = inject(IonNav);

  /** The secret key as the field holds it; it goes out with the request and nowhere else. */
  readonly cle_secrete = signal('');

  /** The heading's pieces: the screen shows the amount with its currency as one unbreakable piece. */
  readonly headingParts = computed(() => {
    // An empty record stands in when the input is not set, so the heading can still be computed.
    const contact = this.contact() ?? {};
    const t = this.messages.getAll(['TRANSFERT_1', 'TRANSFERT_2', 'TRANSFERT_3']);
    return {
      lead: t['TRANSFERT_1'],
      amount: formatNumberBy(contact.montant),
      to: t['TRANSFERT_2'],
      name: `${asText(contact.prenom)} ${asText(contact.nom)}`,
      end: t['TRANSFERT_3'],
    };
  });

  // "F CFA" is this screen's own currency name (the literal and the key "CURRENCY"), where the
  // other transfer screens write "MRU": kept on purpose, not a slip to correct.
  readonly heading = computed(() => {
    const p = this.headingParts();
    // One blank goes between the pieces; a catalog text with a blank at its edge therefore gives
    // two, as in "de  1 200 000".
    return [p.lead, p.amount, 'F CFA', p.to, p.name, p.end].join(' ');
  });

  readonly keyLabel = computed(() => `${this.messages.get('TRANSFERT_4')}:`);

  readonly feeParts = computed(() => {
    const t = this.messages.getAll(['FRAIS', 'CURRENCY']);
    // The currency is a catalog text here, while the heading uses a fixed one.
    return {
      label: `${t['FRAIS']}:`,
      amount: formatNumberBy(this.contact()?.frais),
      currency: t['CURRENCY'],
    };
  });

  readonly feeLine = computed(() => {
    const p = this.feeParts();
    return `${p.label} ${p.amount} ${p.currency}`;
  });

  setKey(event: Event): void {
    this.cle_secrete.set(inputValue(event));
  }

  async confirmer(): Promise<void> {
    const contact = this.contact();
    const key = this.cle_secrete();
    if (!contact) return void (await this.ui.presentAlert('YOU_MUST_FILL_ALL_FIELD'));
    const failed = firstFailing(contact, CHECKS) ?? firstFailing({ key }, KEY_CHECK);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.transfer.confirmCash(this, contact, key, this.navCtrl);
  }
}
