import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { TransfertProvider } from '../../providers/transfert/transfert';
import {
  Contact,
  ContactList,
  ContactSearch,
  replyContacts,
} from '../../components/contact-list/contact-list';
import { Navigation } from '../../providers/ui/nav';
import { SearchField } from '../../components/search-field/search-field';
import { PageHeader } from '../../components/page-header/page-header';
import { nok, ok } from '../../providers/ui/reply';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { Ui } from '../../providers/ui/ui';

addIcons({ personAddOutline });

/** One favourite contact, handed whole to the details screen as its form record. */
export type { Contact };

/**
 * The recipient choice of a transfer to an account: the favourites, loaded once, a search over
 * them, and the add-person button. The list may be long: only the cards in view are rendered.
 */
@Component({
  selector: 'page-transfert-vers-compte',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, PageHeader, TransferTypeCard, ContactList, SearchField],
  templateUrl: './transfert-vers-compte.html',
  styleUrl: './transfert-vers-compte.scss',
})
export class TransfertVersComptePage implements OnInit {
  private readonly ui = inject(Ui);
  private readonly store = inject(CustomerStore);
  private readonly transfert = inject(TransfertProvider);
  private readonly navigation = inject(Navigation);
  private readonly navCtrl = inject(IonNav);

  /** The shown list. */
  readonly all_contacts = signal<readonly Contact[]>([]);
  /** The full list, as the server returned it. */
  readonly all_contacts2 = signal<readonly Contact[]>([]);
  readonly searchTerm = signal('');

  private search = new ContactSearch([]);

  ngOnInit(): void {
    void this.getAllContacts();
  }

  async getAllContacts(): Promise<void> {
    await this.ui.request(
      this,
      'MSG_LOADING_WAITING',
      () => this.transfert.mesFavoris({ idclient: this.store.get('idclient') }),
      [
        ok((reply) => {
          const contacts = replyContacts(reply);
          this.search = new ContactSearch(contacts);
          this.all_contacts2.set(contacts);
          this.all_contacts.set(contacts);
        }),
        nok(1005, 'PHONE_OR_PASSWORD_WRONG'),
      ],
    );
  }

  onSearch(event: Event): void {
    this.searchTerm.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.setFilteredItems();
  }

  /** The matches of the search text in the full list, in its order; the full list when empty. */
  setFilteredItems(): void {
    this.all_contacts.set(this.search.filter(this.searchTerm()));
  }

  addContact(): void {
    void this.navigation.push('AddContactPage');
  }

  versCompteDetails(contact: Contact): void {
    void this.navigation.push('TransfertVersCompteDetailsPage', { contact }, this.navCtrl);
  }
}
