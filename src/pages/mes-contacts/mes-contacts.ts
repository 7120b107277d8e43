import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { personAdd } from 'ionicons/icons';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { Navigation } from '../../providers/ui/nav';
import { SearchField } from '../../components/search-field/search-field';
import { PageHeader } from '../../components/page-header/page-header';
import { nok, ok } from '../../providers/ui/reply';
import { Ui } from '../../providers/ui/ui';
import {
  Contact,
  ContactList,
  replyContacts,
  ContactSearch,
} from '../../components/contact-list/contact-list';

addIcons({ personAdd });

/**
 * The customer's favourite contacts: loaded once, searchable, a card opens the transfer to that
 * contact. The list may be long, so only the cards in view are rendered.
 */
@Component({
  selector: 'page-mes-contacts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, PageHeader, TranslatePipe, ContactList, SearchField],
  templateUrl: './mes-contacts.html',
  styleUrl: './mes-contacts.scss',
})
export class MesContactsPage implements OnInit {
  private readonly ui = inject(Ui);
  private readonly store = inject(CustomerStore);
  private readonly transferts = inject(TransfertProvider);
  private readonly navigation = inject(Navigation);
  private readonly navCtrl = inject(IonNav);

  /** The shown list. */
  readonly all_contacts = signal<readonly Contact[]>([]);
  /** Every contact of the last successful reply. */
  readonly all_contacts2 = signal<readonly Contact[]>([]);
  readonly searchTerm = signal('');
  private search = new ContactSearch([]);

  ngOnInit(): void {
    void this.getAllContacts();
  }

  async getAllContacts(): Promise<void> {
    const record = { idclient: this.store.get('idclient') };
    await this.ui.request(this, 'MSG_LOADING_WAITING', () => this.transferts.mesFavoris(record), [
      ok((reply) => {
        const contacts = replyContacts(reply);
        this.search = new ContactSearch(contacts);
        this.all_contacts2.set(contacts);
        this.all_contacts.set(contacts);
      }),
      nok(1005, 'PHONE_OR_PASSWORD_WRONG'),
    ]);
  }

  /** Every input event of the search field, the clear control's too. */
  setFilteredItems(event?: Event): void {
    if (event) {
      const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
      this.searchTerm.set(value ?? '');
    }
    this.all_contacts.set(this.filterItems(this.searchTerm()));
  }

  filterItems(searchTerm: string): readonly Contact[] {
    return this.search.filter(searchTerm);
  }

  versCompteDetails(contact: Contact): Promise<void> {
    return this.navigation.push('TransfertVersCompteDetailsPage', { contact }, this.navCtrl);
  }

  addContact(): Promise<void> {
    return this.navigation.push('TabsPage', { indexTab: 7 }, this.navCtrl);
  }
}
