import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { AddContactForm } from '../../flows/add-contact/add-contact-form';
import { FavouriteAdd } from '../../flows/add-contact/add-favourite';

/**
 * Adding a favourite on the road of a transfer to an account: a successful add goes straight on
 * to the transfer to the new contact. Pushed on the root stack, the header's own back control
 * serves.
 */
@Component({
  selector: 'page-add-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, TransferTypeCard, AddContactForm],
  templateUrl: './add-contact.html',
})
export class AddContactPage {
  protected readonly road = inject(FavouriteAdd).transferRoad(inject(IonNav));
}
