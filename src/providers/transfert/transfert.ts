/*
 * Sends fee, transfer and favourites requests, one operation per method, and keeps nothing between
 * calls. Records pass through unchecked and replies unchanged, so validation and reading the reply
 * are left to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Api, ReplyFor, Sent } from '../api/api';
import { serviceCall } from '../service-call';

/** Fee lookup, transfers and favourite contacts. */
@Injectable({ providedIn: 'root' })
export class TransfertProvider {
  private readonly api = inject(Api);

  fraisTransfert(record: Sent<'fraisTransfert'>): Promise<ReplyFor<'fraisTransfert'>> {
    return serviceCall(this.api, 'fraisTransfert', record);
  }

  transfertVersCarte(
    record: Sent<'transfertVersUtilisateur'>,
  ): Promise<ReplyFor<'transfertVersUtilisateur'>> {
    // A failure is logged under this operation name, not under the method's name.
    return serviceCall(this.api, 'transfertVersUtilisateur', record);
  }

  transfertVersCash(record: Sent<'transfertVersCash'>): Promise<ReplyFor<'transfertVersCash'>> {
    return serviceCall(this.api, 'transfertVersCash', record);
  }

  mesFavoris(record: Sent<'myFavorisCarte'>): Promise<ReplyFor<'myFavorisCarte'>> {
    // Uses a different operation from `getFavoris`, with its own record and reply types, so the
    // two are not interchangeable.
    return serviceCall(this.api, 'myFavorisCarte', record);
  }

  getFavoris(record: Sent<'getFavoris'>): Promise<ReplyFor<'getFavoris'>> {
    return serviceCall(this.api, 'getFavoris', record);
  }

  addFavoris(record: Sent<'addFavorisCarte'>): Promise<ReplyFor<'addFavorisCarte'>> {
    return serviceCall(this.api, 'addFavorisCarte', record);
  }
}
