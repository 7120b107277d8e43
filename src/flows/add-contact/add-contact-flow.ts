/*
 * The add-contact flow both add screens share (the lookup, the yes/no confirmation, the add and its
 * reply table), with their one template and styles beside it.
 */
import { Directive, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { ReplyFor } from '../../providers/api/api';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Messages } from '../../providers/messages/messages';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { Navigation } from '../../providers/ui/nav';
import { PageHeader } from '../../components/page-header/page-header';
import { PhoneField } from '../../components/phone-field/phone-field';
import { nok, ok } from '../../providers/ui/reply';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { Ui } from '../../providers/ui/ui';
import { confirmOuiNon } from '../../providers/ui/oui-non';

/** What the add-contact screens' one template uses. */
export const ADD_CONTACT_IMPORTS = [
  IonContent,
  IonButton,
  PageHeader,
  PhoneField,
  TransferTypeCard,
  TranslatePipe,
];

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

/** The add of a looked-up contact, with the reply table both roads share. */
@Directive()
export abstract class AddFavoris {
  protected readonly ui = inject(Ui);
  protected readonly navigation = inject(Navigation);
  protected readonly transferts = inject(TransfertProvider);
  /** The screen's own navigation stack. */
  protected readonly navCtrl = inject(IonNav);

  /** What a successful add leads to. */
  protected abstract added(contact: ContactRecord): unknown;
  /** What the refusal of a contact that already is a favourite shows. */
  protected abstract alreadyFavourite(): unknown;

  async addFavoris(contact: ContactRecord): Promise<void> {
    const record: Record<string, unknown> = {};
    for (const field of ADD_FIELDS) record[field] = contact[field];
    await this.ui.request(this, 'ADD_IN_PROGRESS', () => this.transferts.addFavoris(record), [
      ok(() => this.added(contact)),
      nok([1007, 1000], () => this.alreadyFavourite()),
    ]);
  }
}

/** The push of the transfer details with the new contact, on the own stack. */
export function pushTransferDetails(
  navigation: Navigation,
  navCtrl: IonNav,
  contact: ContactRecord,
): Promise<void> {
  return navigation.push('TransfertVersCompteDetailsPage', { contact }, navCtrl);
}

/**
 * The two add-contact screens: a number typed, looked up on the server, confirmed in a yes/no
 * dialog, then added. They differ only in where a successful add leads and in the refusal shown.
 */
@Directive()
export abstract class AddContactFlow extends AddFavoris {
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(Messages);
  private readonly store = inject(CustomerStore);

  /** The phone field's element id. */
  protected abstract readonly phoneId: 'elemtId4' | 'elemtId7';

  /** The form record; sent as it stands, so a second lookup also carries what the first added. */
  readonly contact: ContactRecord = {};
  /** The phone field's text: as typed, then as the lookup returned it. */
  readonly telephone = signal('');

  setTelephone(value: string | undefined): void {
    this.contact.telephone = value ?? '';
    this.telephone.set(this.contact.telephone);
  }

  async continuer(): Promise<void> {
    const contact = this.contact;
    // The key the empty test names exists in no catalog; this one says what is missing.
    if (!contact.telephone) {
      return void (await this.ui.presentAlert('YOU_MUST_FILL_PHONE_FAVORITES'));
    }
    await this.ui.request(this, 'MSG_LOADING_WAITING', () => this.transferts.getFavoris(contact), [
      ok((reply) => {
        this.lookedUp(reply);
        return this.confirmAdd();
      }),
      nok([1004, 1003], 'PHONE_FILL_NO_EXIST'),
    ]);
  }

  /** The number comes back in the server's form; the field then shows that form. */
  private lookedUp(reply: ReplyFor<'getFavoris'>): void {
    const contact = this.contact;
    contact.prenom = reply['prenom'];
    contact.nom = reply['nom'];
    contact.idcarte = reply['idcompte'];
    contact.idclient = this.store.get('idclient');
    contact.telephonefavoris = reply['telephone'];
    contact.telephone = reply['telephone'] as string | undefined;
    this.telephone.set(text(contact.telephone));
  }

  /** The catalog text ends in a blank and one more follows: two blanks before the first name. */
  confirmAdd(): Promise<HTMLIonAlertElement> {
    const { prenom, nom } = this.contact;
    const message = `${this.messages.get('CONFIRM_AJOUT_CLIENT')} ${text(prenom)} ${text(nom)}`;
    return confirmOuiNon(this.alerts, message, () => this.addFavoris(this.contact));
  }
}
