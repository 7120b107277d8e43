/*
 * Shows the stored customer details and looks up the label of their document type. The text fields
 * are filled synchronously from the store, then the constructor starts one request whose result
 * lands in the typepiece signal. The libelle method turns that signal into display text, so the
 * label appears by itself once the reply is in.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { Navigation } from '../../providers/nav/nav';
import { PageHeader } from '../../components/page-header/page-header';
import { ok } from '../../providers/request/reply';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';

/** The customer's document type as the server names it. */
export interface DocumentTypeRecord {
  libelle?: unknown;
}

/** The customer's profile, read from the store once when the screen is created. */
@Component({
  selector: 'page-profil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, PageHeader, TranslatePipe],
  templateUrl: './profil.html',
  styleUrl: './profil.scss',
})
export class ProfilPage {
  private readonly requests = inject(Requests);
  /**
   * Must stay above the fields that read it: class fields are initialised from top to bottom.
   */
  private readonly store = inject(CustomerStore);
  private readonly users = inject(UserProvider);
  private readonly navigation = inject(Navigation);

  /**
   * A snapshot, not a signal: a later change in the store does not show on a screen already
   * created. A missing value becomes ''.
   */
  readonly prenom = this.store.get('prenom') ?? '';
  readonly nom = this.store.get('nom') ?? '';
  readonly email = this.store.get('email') ?? '';
  readonly telephone = this.store.get('telephone') ?? '';
  readonly numPiece = this.store.get('numPiece') ?? '';
  /** Empty until the lookup answers, and after a failed one. */
  readonly typepiece = signal<DocumentTypeRecord | undefined>(undefined);

  constructor() {
    // A constructor cannot await, so the lookup runs on while the screen is built.
    void this.getTypepiece();
  }

  async getTypepiece(): Promise<void> {
    // No overlay: the screen stays usable while the label loads.
    await this.requests.send(
      this.typepiece,
      null,
      () => this.users.getTypepiecebyID({ typePiece: this.store.get('typePiece') }),
      [ok((reply) => this.typepiece.set(reply['piece']))],
    );
  }

  libelle(): string {
    // Covers a missing record as well as a missing label: both give ''. Other values are turned
    // into text, so 0 would show as "0".
    const libelle = this.typepiece()?.libelle;
    return libelle === undefined || libelle === null ? '' : String(libelle);
  }

  updateInfo(): Promise<void> {
    return this.navigation.push('UpdateInfoPage');
  }

  updatePass(): Promise<void> {
    return this.navigation.push('UpdatePasswordPage');
  }
}
