import { CODES } from '../../../contract/codes';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Reply } from '../../providers/api/api';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Messages } from '../../providers/messages/messages';
import { RechargeProvider } from '../../providers/recharge/recharge';
import { PageHeader } from '../../components/page-header/page-header';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { ServiceCard, ServicePicture } from '../../components/service-card/service-card';
import { inputValue } from '../../helpers/input-value';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';

export type Recharge = {
  code?: string;
  montant?: number;
};

/** The check of VALIDER: the code is filled; its form is the service's to judge. */
const CHECKS: readonly FieldCheck<Recharge>[] = [filled('code', 'YOU_MUST_FILL_VIREKA_CODE')];

const SERVICES: readonly ServicePicture[] = [
  { src: 'assets/img/carte-quilo.svg', label: 'Carte QUILO', alt: 'Carte QUILO', current: true },
  { src: 'assets/img/autres-services.svg', label: 'Autres', alt: 'Autres services' },
];

/** Recharge of the wallet with a QUILO voucher: value lookup, confirmation, recharge. */
@Component({
  selector: 'page-recharge-vireka',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, PageHeader, ServiceCard, TranslatePipe],
  templateUrl: './recharge-vireka.html',
})
export class RechargeVirekaPage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);
  private readonly recharges = inject(RechargeProvider);

  protected readonly services = SERVICES;
  /** The form record, sent whole to the value lookup; kept while the screen lives. */
  readonly recharge: Recharge = {};
  /** The code as shown in the field. */
  readonly code = signal('');

  setCode(event: Event): void {
    this.recharge.code = inputValue(event);
    this.code.set(this.recharge.code);
  }

  /** The voucher's road: its value looked up, confirmed with OUI, the recharge, the new balance. */
  async continuer(): Promise<void> {
    const recharge = this.recharge;
    if (!recharge) return void (await this.ui.presentAlert('YOU_MUST_FILL_ALL_FIELD'));
    const failed = firstFailing(recharge, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.requests.road(this, async (turn) => {
      const value = await turn.send(
        'MSG_LOADING_WAITING',
        () => this.recharges.montantVireka(recharge),
        [
          ok(),
          nok(CODES.soldeVireka.CARD_INCORRECT, 'CARD_INCORRECT_OR_USING_VIREKA'),
          nok(CODES.soldeVireka.REFUSED, 'AN_ERROR_HAS_OCCURED'),
          nok(CODES.soldeVireka.SERVICE_UNAVAILABLE, 'SERVICE_UNVAILABLE'),
        ],
      );
      if (!value) return;
      recharge.montant = value['solde'];
      if (!(await this.confirmRecharge())) return;
      const record = {
        code: recharge.code,
        idcompte: this.store.get('idcarte'),
        idclient: this.store.get('idclient'),
      };
      const done = await turn.send(
        'RECHARGING_IN_PROGRESS',
        (request_id) => this.recharges.vireka({ ...record, request_id }),
        [
          ok(),
          nok(CODES.rechargementVireka.CARD_INCORRECT, 'CARD_INCORRECT_OR_USING_VIREKA'),
          nok(CODES.rechargementVireka.SERVICE_UNAVAILABLE, 'SERVICE_UNVAILABLE'),
        ],
        { idFor: record },
      );
      if (done) await this.recharged(done);
    });
  }

  /** The value as received, then " MRU"; two blanks follow the catalog text, which ends in one. */
  confirmRecharge(): Promise<boolean> {
    const message = `${this.messages.get('RECHARGE_VIREKA_1')} ${String(this.recharge.montant)} MRU`;
    return this.ui.confirmOuiNon(message);
  }

  /** The amount named is the one the recharge credited, not the looked-up value. */
  private recharged(reply: Reply): Promise<HTMLIonAlertElement> {
    this.store.set('solde', reply['solde']);
    const t = this.messages.getAll(['RECHARGING_SUCCESS1', 'RECHARGING_SUCCESS2']);
    const text = `${t['RECHARGING_SUCCESS1']} ${String(reply['montant'])} ${t['RECHARGING_SUCCESS2']}`;
    return this.ui.presentGoToHome(text, 'AcceuilPage', 'B');
  }
}
