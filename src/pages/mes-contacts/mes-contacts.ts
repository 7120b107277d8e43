/*
 * Shows the favourites and leads from them to two other pages. Both moves hand this screen's own
 * IonNav to Navigation, so they are made on the stack the screen sits in. The chosen contact
 * travels as a page parameter.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { personAdd } from 'ionicons/icons';
import { Contact } from '../../components/contact-list/contact-list';
import { PageHeader } from '../../components/page-header/page-header';
import { FavouritesList } from '../../flows/favourites/favourites';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Navigation } from '../../providers/nav/nav';

// Runs once when the module loads, so the icon is registered before the template is rendered.
addIcons({ personAdd });

/** The customer's favourite contacts: a card opens the transfer to that contact. */
@Component({
  selector: 'page-mes-contacts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, TranslatePipe, FavouritesList],
  templateUrl: './mes-contacts.html',
  styleUrl: './mes-contacts.scss',
})
export class MesContactsPage {
  private readonly navigation = inject(Navigation);
  private readonly navCtrl = inject(IonNav);

  versCompteDetails(contact: Contact): Promise<void> {
    return this.navigation.push('TransfertVersCompteDetailsPage', { contact }, this.navCtrl);
  }

  addContact(): Promise<void> {
    // In pages.ts, indexTab 7 gives the transfer tab the root AddContact2Page; the number must
    // stay in step with that mapping.
    return this.navigation.push('TabsPage', { indexTab: 7 }, this.navCtrl);
  }
}
