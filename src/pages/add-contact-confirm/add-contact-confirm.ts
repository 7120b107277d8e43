import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Messages } from '../../providers/messages/messages';
import { PageHeader } from '../../components/page-header/page-header';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import {
  AddFavoris,
  ContactRecord,
  hasAddFields,
  pushTransferDetails,
  text,
} from '../../flows/add-contact/add-contact-flow';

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
export class AddContactConfirmPage extends AddFavoris {
  readonly contact = input<ContactRecord>();

  private readonly messages = inject(Messages);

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
    await this.addFavoris(contact);
  }

  protected added(contact: ContactRecord): Promise<void> {
    return pushTransferDetails(this.navigation, this.navCtrl, contact);
  }

  protected alreadyFavourite(): Promise<HTMLIonAlertElement> {
    return this.ui.presentGoToHome('CONTACT_ALLREADY_EXIST', 'AddContactPage', 'C', this.navCtrl);
  }
}
