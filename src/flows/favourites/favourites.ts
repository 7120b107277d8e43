import { CODES } from '../../../contract/codes';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import {
  Contact,
  ContactList,
  ContactSearch,
  replyContacts,
} from '../../components/contact-list/contact-list';
import { SearchField } from '../../components/search-field/search-field';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { nok, ok } from '../../providers/request/reply';
import { Requests } from '../../providers/request/requests';
import { inputValue } from '../../helpers/input-value';

/**
 * The customer's favourite contacts, loaded once as the screen opens, a search over them and an
 * add-person button beside it. What stands above the search row is the screen's own content.
 * The list may be long: only the cards in view are rendered.
 */
@Component({
  selector: 'app-favourites',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, ContactList, SearchField],
  templateUrl: './favourites.html',
  styleUrl: './favourites.scss',
})
export class FavouritesList implements OnInit {
  /** The add-person button's icon (registered by the screen) and its accessible name. */
  readonly addIcon = input.required<string>();
  readonly addLabel = input.required<string>();
  /** The list's accessible name; none by default. */
  readonly listLabel = input('');
  /** A tap on a contact card, with its record. */
  readonly picked = output<Contact>();
  /** A tap on the add-person button. */
  readonly add = output<void>();

  private readonly requests = inject(Requests);
  private readonly store = inject(CustomerStore);
  private readonly transferts = inject(TransfertProvider);

  /** The shown list. */
  readonly all_contacts = signal<readonly Contact[]>([]);
  /** Every contact of the last successful reply, as the server returned it. */
  readonly all_contacts2 = signal<readonly Contact[]>([]);
  readonly searchTerm = signal('');
  private search = new ContactSearch([]);

  ngOnInit(): void {
    void this.getAllContacts();
  }

  async getAllContacts(): Promise<void> {
    const record = { idclient: this.store.get('idclient') };
    await this.requests.send(
      this,
      'MSG_LOADING_WAITING',
      () => this.transferts.mesFavoris(record),
      [
        ok((reply) => {
          const contacts = replyContacts(reply);
          this.search = new ContactSearch(contacts);
          this.all_contacts2.set(contacts);
          this.all_contacts.set(contacts);
        }),
        nok(CODES.myFavorisCarte.REFUSED, 'PHONE_OR_PASSWORD_WRONG'),
      ],
    );
  }

  /** Every input event of the search field, the clear control's too. */
  setFilteredItems(event?: Event): void {
    if (event) {
      this.searchTerm.set(inputValue(event));
    }
    this.all_contacts.set(this.filterItems(this.searchTerm()));
  }

  /** The matches of the search text in the full list, in its order; the full list when empty. */
  filterItems(searchTerm: string): readonly Contact[] {
    return this.search.filter(searchTerm);
  }
}
