import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';
import { Contact } from '../../components/contact-list/contact-list';
import { PageHeader } from '../../components/page-header/page-header';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { FavouritesList } from '../../flows/favourites/favourites';
import { Navigation } from '../../providers/nav/nav';

addIcons({ personAddOutline });

/** One favourite contact, handed whole to the details screen as its form record. */
export type { Contact };

/**
 * The recipient choice of a transfer to an account: the favourites and their search; a card
 * opens the details in this tab, the add-person button the add screen over the tabs.
 */
@Component({
  selector: 'page-transfert-vers-compte',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, TransferTypeCard, FavouritesList],
  templateUrl: './transfert-vers-compte.html',
  styleUrl: './transfert-vers-compte.scss',
})
export class TransfertVersComptePage {
  private readonly navigation = inject(Navigation);
  private readonly navCtrl = inject(IonNav);

  addContact(): void {
    void this.navigation.push('AddContactPage');
  }

  versCompteDetails(contact: Contact): void {
    void this.navigation.push('TransfertVersCompteDetailsPage', { contact }, this.navCtrl);
  }
}
