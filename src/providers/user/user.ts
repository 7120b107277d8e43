/*
 * Forwards account operations to `serviceCall`, handing over the injected `Api`, the operation's
 * name and, where there is one, the caller's record. The name literal also selects the record and
 * reply types through `Sent` and `ReplyFor`, so the three must change together. The class keeps no
 * state between calls and catches nothing: a rejected promise reaches the caller as it is.
 */
import { Injectable, inject } from '@angular/core';
import { Api, ReplyFor, Sent } from '../api/api';
import { serviceCall } from '../service-call';

/** Account operations: sign-in, registration, document types, password, personal details. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly api = inject(Api);

  connexion(record: Sent<'connexion'>): Promise<ReplyFor<'connexion'>> {
    return serviceCall(this.api, 'connexion', record);
  }

  verifTel(record: Sent<'verifTel'>): Promise<ReplyFor<'verifTel'>> {
    return serviceCall(this.api, 'verifTel', record);
  }

  getTypepiece(): Promise<ReplyFor<'typepiece'>> {
    return serviceCall(this.api, 'typepiece');
  }

  creerCompte(record: Sent<'creerCompte'>): Promise<ReplyFor<'creerCompte'>> {
    return serviceCall(this.api, 'creerCompte', record);
  }

  rejetpassword(record: Sent<'rejetpassword'>): Promise<ReplyFor<'rejetpassword'>> {
    return serviceCall(this.api, 'rejetpassword', record);
  }

  /**
   * The operation sent is 'updatepassword', not the method's name; renaming the method leaves the
   * request unchanged, editing the string does not.
   */
  updatePass(record: Sent<'updatepassword'>): Promise<ReplyFor<'updatepassword'>> {
    return serviceCall(this.api, 'updatepassword', record);
  }

  getTypepiecebyID(record: Sent<'typepieceByID'>): Promise<ReplyFor<'typepieceByID'>> {
    return serviceCall(this.api, 'typepieceByID', record);
  }

  updateInfo(record: Sent<'updateInfo'>): Promise<ReplyFor<'updateInfo'>> {
    return serviceCall(this.api, 'updateInfo', record);
  }

  /** Ends the session on the service; it always answers OK. */
  deconnexion(): Promise<ReplyFor<'deconnexion'>> {
    return serviceCall(this.api, 'deconnexion');
  }
}
