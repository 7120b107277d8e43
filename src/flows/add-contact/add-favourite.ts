import { CODES } from '../../../contract/codes';
import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { Navigation } from '../../providers/nav/nav';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import type { Turn } from '../../providers/request/requests';

/** The form record of the add-contact screens; the lookup adds every field but `telephone`. */
export type ContactRecord = {
  telephone?: string;
  prenom?: string;
  nom?: string;
  idcarte?: string | number;
  idclient?: string;
  telephonefavoris?: string;
};

/** The six fields the add sends, in this order. */
export const ADD_FIELDS = [
  'telephone',
  'prenom',
  'nom',
  'idcarte',
  'idclient',
  'telephonefavoris',
] as const satisfies readonly (keyof ContactRecord)[];

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
/** A received value as shown: absent shows nothing. */
export const text = (value: unknown): string => (present(value) ? String(value) : '');

/** Whether a record holds all six fields the add sends. */
export function hasAddFields(contact: ContactRecord | undefined): boolean {
  return !!contact && ADD_FIELDS.every((field) => present(contact[field]));
}

/**
 * Where an add leads, said by the screen that offers it. Both are awaited: the screen takes no
 * other request until the next screen or the refusal's dialog stands.
 */
export interface AddRoad {
  /** After a successful add, with the record that was added. */
  added(contact: ContactRecord): unknown;
  /** The refusal of a contact that already is a favourite. */
  alreadyFavourite(): unknown;
}

/** The add of a looked-up contact, with the reply table every screen that adds shares. */
@Injectable({ providedIn: 'root' })
export class FavouriteAdd {
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);
  private readonly transferts = inject(TransfertProvider);

  /** Sends the six fields, a step of the road (`turn`) of the screen or form that adds. */
  async add(turn: Turn, contact: ContactRecord, road: AddRoad): Promise<void> {
    const record: Record<string, unknown> = {};
    for (const field of ADD_FIELDS) record[field] = contact[field];
    await turn.send('ADD_IN_PROGRESS', () => this.transferts.addFavoris(record), [
      ok(() => road.added(contact)),
      nok([CODES.addFavorisCarte.ALREADY_FAVOURITE, CODES.addFavorisCarte.REFUSED], () =>
        road.alreadyFavourite(),
      ),
    ]);
  }

  /**
   * The road of a transfer to an account, on the screen's own stack: on to the transfer details
   * with the new contact; already a favourite, OK makes a new, empty add screen its only page.
   */
  transferRoad(navCtrl: IonNav): AddRoad {
    return {
      added: (contact) =>
        this.navigation.push('TransfertVersCompteDetailsPage', { contact }, navCtrl),
      alreadyFavourite: () =>
        this.ui.presentGoToHome('CONTACT_ALLREADY_EXIST', 'AddContactPage', 'C', navCtrl),
    };
  }
}
