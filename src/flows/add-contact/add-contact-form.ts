import { CODES } from '../../../contract/codes';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PhoneField } from '../../components/phone-field/phone-field';
import { ReplyFor } from '../../providers/api/api';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Messages } from '../../providers/messages/messages';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { AddRoad, ContactRecord, FavouriteAdd, text } from './add-favourite';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';

/** The key the empty test names exists in no catalog; this one says what is missing. */
const CHECKS: readonly FieldCheck<ContactRecord>[] = [
  filled('telephone', 'YOU_MUST_FILL_PHONE_FAVORITES'),
];

/**
 * The card of the add-contact screens: a number typed, looked up on the server, confirmed in a
 * yes/no dialog, then added. The screen says, through `road`, where a successful add leads and
 * what the refusal of a contact that already is a favourite shows.
 */
@Component({
  selector: 'app-add-contact-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, PhoneField, TranslatePipe],
  templateUrl: './add-contact-form.html',
  styleUrl: './add-contact-form.scss',
})
export class AddContactForm {
  /** The phone field's element id. */
  readonly phoneId = input.required<'elemtId4' | 'elemtId7'>();
  readonly road = input.required<AddRoad>();

  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);
  private readonly transferts = inject(TransfertProvider);
  private readonly favourites = inject(FavouriteAdd);

  /** The form record; sent as it stands, so a second lookup also carries what the first added. */
  readonly contact: ContactRecord = {};
  /** The phone field's text: as typed, then as the lookup returned it. */
  readonly telephone = signal('');

  setTelephone(value: string | undefined): void {
    this.contact.telephone = value ?? '';
    this.telephone.set(this.contact.telephone);
  }

  /** The number looked up, the contact confirmed with OUI, then added. */
  async continuer(): Promise<void> {
    const contact = this.contact;
    const failed = firstFailing(contact, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed));
    await this.requests.road(this, async (turn) => {
      const found = await turn.send(
        'MSG_LOADING_WAITING',
        () => this.transferts.getFavoris(contact),
        [
          ok(),
          nok(
            [CODES.getFavoris.PHONE_INVALID, CODES.getFavoris.PHONE_NOT_FOUND],
            'PHONE_FILL_NO_EXIST',
          ),
        ],
      );
      if (!found) return;
      this.lookedUp(found);
      if (!(await this.confirmAdd())) return;
      await this.favourites.add(turn, this.contact, this.road());
    });
  }

  /** The number comes back in the server's form; the field then shows that form. */
  private lookedUp(reply: ReplyFor<'getFavoris'>): void {
    const contact = this.contact;
    contact.prenom = reply['prenom'];
    contact.nom = reply['nom'];
    contact.idcarte = reply['idcompte'];
    contact.idclient = this.store.get('idclient');
    contact.telephonefavoris = reply['telephone'];
    contact.telephone = reply['telephone'] as string | undefined;
    this.telephone.set(text(contact.telephone));
  }

  /** The catalog text ends in a blank and one more follows: two blanks before the first name. */
  confirmAdd(): Promise<boolean> {
    const { prenom, nom } = this.contact;
    const message = `${this.messages.get('CONFIRM_AJOUT_CLIENT')} ${text(prenom)} ${text(nom)}`;
    return this.ui.confirmOuiNon(message);
  }
}
