import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { personAddOutline, personCircleOutline } from 'ionicons/icons';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { Navigation } from '../../providers/ui/nav';
import { PageHeader } from '../../providers/ui/page-header';
import { nok, ok } from '../../providers/ui/reply';
import { filterItems } from '../../providers/ui/search';
import { TransferTypeCard } from '../../providers/ui/transfer-type-card';
import { Ui } from '../../providers/ui/ui';

addIcons({ personAddOutline, personCircleOutline });

/** One favourite contact, handed whole to the details screen as its form record. */
export interface Contact {
  prenom?: string;
  nom?: string;
  telephone?: string;
  [field: string]: unknown;
}

/** A favourite with its searched fields in small letters, made once when the list arrives. */
interface Searchable {
  prenom?: string;
  nom?: string;
  telephone?: string;
  contact: Contact;
}

const lower = (value: unknown): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : String(value).toLowerCase();

/** Height of one contact card in rem (two lines and the padding), so every card has the same size. */
export const CARD_REM = 4.75;

/**
 * The recipient choice of a transfer to an account: the favourites, loaded once, a search over
 * them, and the add-person button. The list may be long: only the cards in view are rendered.
 */
@Component({
  selector: 'page-transfert-vers-compte',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonSearchbar,
    IonButton,
    IonIcon,
    PageHeader,
    TransferTypeCard,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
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
  readonly all_contacts = signal<Contact[]>([]);
  /** The full list, as the server returned it. */
  readonly all_contacts2 = signal<Contact[]>([]);
  readonly searchTerm = signal('');

  /** The full list ready for searching, and what the last search text matched in it. */
  private searchable: Searchable[] = [];
  private last = { term: '', matches: [] as Searchable[] };

  /** Card height in px, following the text size the device asks for. */
  readonly itemSize = CARD_REM * rootFontSize();

  ngOnInit(): void {
    void this.getAllContacts();
  }

  async getAllContacts(): Promise<void> {
    await this.ui.request(
      'MSG_LOADING_WAITING',
      () => this.transfert.mesFavoris({ idclient: this.store.get('idclient') }),
      [
        ok((reply) => {
          const list = reply['allcontacts'];
          const contacts: Contact[] = Array.isArray(list) ? list : [];
          this.all_contacts2.set(contacts);
          this.all_contacts.set(contacts);
          this.searchable = contacts.map((contact) => ({
            prenom: lower(contact.prenom),
            nom: lower(contact.nom),
            telephone: lower(contact.telephone),
            contact,
          }));
          this.last = { term: '', matches: this.searchable };
        }),
        nok(1005, 'PHONE_OR_PASSWORD_WRONG'),
      ],
    );
  }

  onSearch(event: Event): void {
    this.searchTerm.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.setFilteredItems();
  }

  /**
   * The matches of the search text in the full list, in its order. A text that contains the last
   * one (in small letters) can only match among the last matches, so typing on searches fewer.
   */
  setFilteredItems(): void {
    const term = this.searchTerm();
    if (!term) {
      this.last = { term: '', matches: this.searchable };
      this.all_contacts.set(this.all_contacts2());
      return;
    }
    const small = term.toLowerCase();
    const pool =
      this.last.term && small.includes(this.last.term) ? this.last.matches : this.searchable;
    const matches = filterItems(pool, small);
    this.last = { term: small, matches };
    this.all_contacts.set(matches.map((m) => m.contact));
  }

  addContact(): void {
    void this.navigation.push(undefined, 'AddContactPage');
  }

  versCompteDetails(contact: Contact): void {
    void this.navigation.push(this.navCtrl, 'TransfertVersCompteDetailsPage', { contact });
  }
}

function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}
