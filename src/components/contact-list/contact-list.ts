import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  computed,
  input,
  output,
} from '@angular/core';
import { ArrayDataSource } from '@angular/cdk/collections';
import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { Reply } from '../../providers/api/api';
import { byPosition } from '../../helpers/by-position';
import { remToPx } from '../../helpers/rem';
import { Search } from '../../helpers/search';
import { RowHeights } from '../../helpers/row-heights';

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

/** Height of one card in rem (two one-line lines and the padding): the estimate before cards are measured. */
export const CARD_REM = 4.75;

/** Cards of their own heights: at a large text size a long name or number wraps rather than being cut. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[contactRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new RowHeights(remToPx(CARD_REM), remToPx(CARD_REM) * 4),
    },
  ],
})
export class ContactRows {}

/** The search over a list of favourites: first name, last name, phone. */
export class ContactSearch extends Search<Contact> {
  constructor(contacts: readonly Contact[]) {
    super(contacts, ['prenom', 'nom', 'telephone']);
  }
}

/**
 * Favourite contacts as cards, one tap target each. A list may hold thousands of contacts: only
 * the cards in view are rendered. It fills the height its parent gives it.
 */
@Component({
  selector: 'app-contact-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, CdkVirtualScrollViewport, ContactRows, CdkVirtualForOf],
  template: `
    @if (contacts().length) {
      <cdk-virtual-scroll-viewport
        contactRows
        class="cards"
        role="list"
        [attr.aria-label]="label() || null"
      >
        <div
          *cdkVirtualFor="
            let contact of source();
            trackBy: byPosition;
            templateCacheSize: 30;
            let i = index
          "
          class="slot"
          role="listitem"
          [attr.data-index]="i"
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
  /** Handed to the virtual list as a source: given a plain array, it copies the whole list on each change. */
  protected readonly source = computed(() => new ArrayDataSource(this.contacts()));

  protected readonly byPosition = byPosition;
}
