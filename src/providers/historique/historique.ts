import { Injectable, inject } from '@angular/core';
import { Api, Reply } from '../api/api';
import { logged } from '../service-call';

/** Transfer, transaction and voucher history. */
@Injectable({ providedIn: 'root' })
export class HistoriqueProvider {
  private readonly api = inject(Api);

  mesTransferts(record: object): Promise<Reply> {
    return logged('historiqueTransfert', this.api.get('historiqueTransfert', record));
  }

  mesTransactions(record: object): Promise<Reply> {
    return logged('historiqueTransaction', this.api.get('historiqueTransaction', record));
  }

  /** No screen reads this history yet. */
  mesRechargesNeosurf(record: object): Promise<Reply> {
    return logged('historiqueNeosurf', this.api.post('historiqueNeosurf', record));
  }
}
