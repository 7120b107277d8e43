import { Injectable, inject } from '@angular/core';
import { Api, Reply } from '../api/api';
import { logged } from '../service-call';

/** Account operations: sign-in, registration, document types, password, personal details. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly api = inject(Api);

  connexion(record: object): Promise<Reply> {
    return logged('connexion', this.api.get('connexion', record));
  }

  verifTel(record: object): Promise<Reply> {
    return logged('verifTel', this.api.get('verifTel', record));
  }

  getTypepiece(): Promise<Reply> {
    return logged('typepiece', this.api.get('typepiece'));
  }

  creerCompte(record: object): Promise<Reply> {
    return logged('creerCompte', this.api.get('creerCompte', record));
  }

  rejetpassword(record: object): Promise<Reply> {
    return logged('rejetpassword', this.api.get('rejetpassword', record));
  }

  updatePass(record: object): Promise<Reply> {
    return logged('updatepassword', this.api.get('updatepassword', record));
  }

  getTypepiecebyID(record: object): Promise<Reply> {
    return logged('typepieceByID', this.api.get('typepieceByID', record));
  }

  updateInfo(record: object): Promise<Reply> {
    return logged('updateInfo', this.api.get('updateInfo', record));
  }

  /** Ends the session on the service; it always answers OK. */
  deconnexion(): Promise<Reply> {
    return logged('deconnexion', this.api.get('deconnexion'));
  }
}
