import type { DocumentType } from '../../../contract/operations';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { mailOutline, personOutline } from 'ionicons/icons';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { PageHeader } from '../../components/page-header/page-header';
import { ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';
import { inputValue } from '../../helpers/input-value';

addIcons({ personOutline, mailOutline });

type DetailField = 'prenom' | 'nom' | 'email' | 'numPiece' | 'piece';

/** The three text fields above the type choice, each behind its icon. */
const TEXT_FIELDS: readonly {
  name: 'prenom' | 'nom' | 'email';
  key: string;
  icon: string;
  type: TextFieldTypes;
  autocomplete: AutocompleteTypes;
}[] = [
  {
    name: 'prenom',
    key: 'FIRST_NAME',
    icon: 'person-outline',
    type: 'text',
    autocomplete: 'given-name',
  },
  {
    name: 'nom',
    key: 'LAST_NAME',
    icon: 'person-outline',
    type: 'text',
    autocomplete: 'family-name',
  },
  { name: 'email', key: 'EMAIL', icon: 'mail-outline', type: 'email', autocomplete: 'email' },
];

/** The store keys a successful update rewrites, each from the reply field of the same name. */
export const UPDATED_KEYS = ['prenom', 'nom', 'email', 'typePiece', 'numPiece'] as const;

/** The personal-details form: sent as it stands, no field is checked. */
@Component({
  selector: 'page-update-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonButton,
    PageHeader,
    TranslatePipe,
  ],
  templateUrl: './update-info.html',
  styleUrl: './update-info.scss',
})
export class UpdateInfoPage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly store = inject(CustomerStore);
  private readonly users = inject(UserProvider);

  protected readonly textFields = TEXT_FIELDS;
  /** The form record, in the order it is sent; untouched fields keep the stored values. */
  readonly user: Partial<Record<'telephone' | DetailField, string>> = {
    telephone: this.store.get('telephone'),
    piece: this.store.get('typePiece'),
    prenom: this.store.get('prenom'),
    nom: this.store.get('nom'),
    email: this.store.get('email'),
    numPiece: this.store.get('numPiece'),
  };
  /** The document types, empty until the server's list arrives. */
  readonly typepiece = signal<DocumentType[]>([]);

  constructor() {
    void this.getTypepiece();
  }

  async getTypepiece(): Promise<void> {
    // No overlay, and a request of its own: the form stays usable while the list loads.
    await this.requests.send(this.typepiece, null, () => this.users.getTypepiece(), [
      ok((reply) => this.typepiece.set(Array.isArray(reply['piece']) ? reply['piece'] : [])),
    ]);
  }

  set(field: DetailField, event: Event): void {
    this.user[field] = inputValue(event);
  }

  async updateInfo(): Promise<void> {
    await this.requests.send(this, 'MSG_LOADING_WAITING', () => this.users.updateInfo(this.user), [
      ok((reply) => {
        for (const key of UPDATED_KEYS) this.store.set(key, reply[key]);
        return this.ui.presentGoToHome('SUCCES_UPDATE_INFO', 'TabsPage', 'D');
      }),
    ]);
  }

  protected optionValue(type: DocumentType): string {
    return String(type.rowid);
  }
}
