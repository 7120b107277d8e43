import { Injectable, inject } from '@angular/core';
import { Api, Reply } from '../api/api';
import { logged } from '../service-call';

/** Fee lookup, transfers and favourite contacts. */
@Injectable({ providedIn: 'root' })
export class TransfertProvider {
  private readonly api = inject(Api);

  fraisTransfert(record: object): Promise<Reply> {
    return logged('fraisTransfert', this.api.get('fraisTransfert', record));
  }

  transfertVersCarte(record: object): Promise<Reply> {
    return logged('transfertVersUtilisateur', this.api.get('transfertVersUtilisateur', record));
  }

  transfertVersCash(record: object): Promise<Reply> {
    return logged('transfertVersCash', this.api.get('transfertVersCash', record));
  }

  mesFavoris(record: object): Promise<Reply> {
    return logged('myFavorisCarte', this.api.get('myFavorisCarte', record));
  }

  getFavoris(record: object): Promise<Reply> {
    return logged('getFavoris', this.api.get('getFavoris', record));
  }

  addFavoris(record: object): Promise<Reply> {
    return logged('addFavorisCarte', this.api.get('addFavorisCarte', record));
  }
}
