import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import {
  ADD_CONTACT_IMPORTS,
  AddContactFlow,
  ContactRecord,
  pushTransferDetails,
} from '../../flows/add-contact/add-contact-flow';

/**
 * Adding a favourite on the road of a transfer to an account: a successful add goes straight on
 * to the transfer to the new contact.
 */
@Component({
  selector: 'page-add-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ADD_CONTACT_IMPORTS,
  templateUrl: '../../flows/add-contact/add-contact.html',
  styleUrl: '../../flows/add-contact/add-contact.scss',
})
export class AddContactPage extends AddContactFlow {
  protected readonly phoneId: 'elemtId4' | 'elemtId7' = 'elemtId4';
  /** Pushed on the root stack, the header's own back control serves. */
  protected readonly leave = signal(undefined);

  protected added(contact: ContactRecord): Promise<void> {
    return pushTransferDetails(this.navigation, this.navCtrl, contact);
  }

  /** OK makes a new, empty add screen the only page of this screen's own stack. */
  protected alreadyFavourite(): Promise<HTMLIonAlertElement> {
    return this.ui.presentGoToHome('CONTACT_ALLREADY_EXIST', 'AddContactPage', 'C', this.navCtrl);
  }
}
