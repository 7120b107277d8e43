import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Messages } from '../../providers/messages/messages';
import { PageHeader } from '../../components/page-header/page-header';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { IonNav } from '@ionic/angular/ion-nav';
import { Requests } from '../../providers/request/requests';
import {
  ContactRecord,
  FavouriteAdd,
  hasAddFields,
  text,
} from '../../flows/add-contact/add-favourite';

/**
 * A looked-up contact shown for confirmation, reached only by its page name or link address.
 * "Ajoutez" adds it when the record carries what the add needs (a looked-up record); a record
 * with only a number and names has nothing to add with, and the button stays disabled.
 */
@Component({
  selector: 'page-add-contact-confirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, PageHeader, TransferTypeCard, TranslatePipe],
  templateUrl: './add-contact-confirm.html',
  styleUrl: './add-contact-confirm.scss',
})
export class AddContactConfirmPage {
  readonly contact = input<ContactRecord>();

  private readonly messages = inject(Messages);
  private readonly favourites = inject(FavouriteAdd);
  private readonly requests = inject(Requests);
  /** The same road as the add screen of a transfer: on to the details, on the own stack. */
  private readonly road = this.favourites.transferRoad(inject(IonNav));

  readonly telephone = computed(() => text(this.contact()?.telephone));
  /** The catalog parts carry blanks of their own; the sentence shows one blank between parts. */
  readonly sentence = computed(() => {
    const contact = this.contact();
    const t = this.messages.getAll(['ADD_CONTACT_1', 'ADD_CONTACT_2']);
    return [
      t['ADD_CONTACT_1'],
      this.telephone(),
      t['ADD_CONTACT_2'],
      text(contact?.prenom),
      text(contact?.nom),
    ]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' ');
  });
  readonly canAdd = computed(() => hasAddFields(this.contact()));

  async confirmer(): Promise<void> {
    const contact = this.contact();
    if (!contact || !hasAddFields(contact)) return;
    await this.requests.road(this, (turn) => this.favourites.add(turn, contact, this.road));
  }
}
