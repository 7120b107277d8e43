import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { Reply } from '../api/api';
import { remToPx } from './rem';

addIcons({ personCircleOutline });

/** One favourite contact as the server lists it; passed on whole. */
export interface Contact {
  prenom?: string;
  nom?: string;
  telephone?: string;
  [field: string]: unknown;
}

/** The `allcontacts` of a favourites reply; an absent list counts as empty. */
export function replyContacts(reply: Reply): Contact[] {
  const list: unknown = reply['allcontacts'];
  return Array.isArray(list) ? (list as Contact[]) : [];
}

/** Height of one card in rem (two lines and the padding), the same for every card. */
export const CARD_REM = 4.75;

/** A favourite with its searched fields in small letters, made once when the list arrives. */
interface Searchable {
  prenom?: string;
  nom?: string;
  telephone?: string;
  contact: Contact;
}

const lower = (value: unknown): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : String(value).toLowerCase();

/**
 * The search over a list of favourites (first name, last name, phone; small letters, no trimming),
 * cheap per keystroke: the fields are lowered once, and a text that contains the last one can only
 * match among the last matches. Results are in the list's order, as `filterItems` gives them.
 */
export class ContactSearch {
  private readonly searchable: Searchable[];
  private last: { term: string; matches: Searchable[]; shown: readonly Contact[] };

  constructor(readonly contacts: readonly Contact[]) {
    this.searchable = contacts.map((contact) => ({
      prenom: lower(contact.prenom),
      nom: lower(contact.nom),
      telephone: lower(contact.telephone),
      contact,
    }));
    this.last = { term: '', matches: this.searchable, shown: contacts };
  }

  /**
   * The contacts matching `searchTerm`; the list itself for an empty one or one that keeps everybody.
   * A search that keeps the same contacts as the last one hands back the same array, so the list is
   * not rendered again.
   */
  filter(searchTerm: string | null | undefined): readonly Contact[] {
    if (!searchTerm) {
      this.last = { term: '', matches: this.searchable, shown: this.contacts };
      return this.contacts;
    }
    const small = searchTerm.toLowerCase();
    const narrowing = small.includes(this.last.term);
    const pool = narrowing ? this.last.matches : this.searchable;
    // A plain loop: this runs on every keystroke over thousands of favourites.
    const matches: Searchable[] = [];
    for (const s of pool) {
      if (s.prenom?.includes(small) || s.nom?.includes(small) || s.telephone?.includes(small)) {
        matches.push(s);
      }
    }
    let shown: readonly Contact[];
    if (matches.length === this.searchable.length) shown = this.contacts;
    else if (narrowing && matches.length === pool.length) shown = this.last.shown;
    else shown = matches.map((m) => m.contact);
    this.last = { term: small, matches, shown };
    return shown;
  }
}

/**
 * Favourite contacts as cards, one tap target each. A list may hold thousands of contacts: only
 * the cards in view are rendered. It fills the height its parent gives it.
 */
@Component({
  selector: 'app-contact-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
  template: `
    @if (contacts().length) {
      <cdk-virtual-scroll-viewport
        class="cards"
        role="list"
        [attr.aria-label]="label() || null"
        [itemSize]="itemSize"
        [minBufferPx]="itemSize * 4"
        [maxBufferPx]="itemSize * 8"
      >
        <div
          *cdkVirtualFor="let contact of contacts(); templateCacheSize: 30"
          class="slot"
          role="listitem"
          [style.height.px]="itemSize"
        >
          <button type="button" class="contact-card" (click)="picked.emit(contact)">
            <ion-icon class="person" name="person-circle-outline" aria-hidden="true" />
            <span class="lines">
              <span class="name">{{ contact.prenom }} {{ contact.nom }}</span>
              <span class="telephone">{{ contact.telephone }}</span>
            </span>
          </button>
        </div>
      </cdk-virtual-scroll-viewport>
    }
  `,
  styleUrl: './contact-list.scss',
})
export class ContactList {
  readonly contacts = input.required<readonly Contact[]>();
  readonly label = input('');
  readonly picked = output<Contact>();

  /** Card height in px, following the text size the device asks for. */
  protected readonly itemSize = remToPx(CARD_REM);
}
