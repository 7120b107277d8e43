import { Injectable, inject } from '@angular/core';
import { Api, Reply, RequestRecord } from '../api/api';
import { logged } from '../service-call';

/** Transfer, transaction and voucher history. */
@Injectable({ providedIn: 'root' })
export class HistoriqueProvider {
  private readonly api = inject(Api);

  mesTransferts(record: RequestRecord): Promise<Reply> {
    return logged('historiqueTransfert', this.api.get('historiqueTransfert', record));
  }

  mesTransactions(record: RequestRecord): Promise<Reply> {
    return logged('historiqueTransaction', this.api.get('historiqueTransaction', record));
  }

  /** No screen reads this history yet. */
  mesRechargesNeosurf(record: RequestRecord): Promise<Reply> {
    return logged('historiqueNeosurf', this.api.post('historiqueNeosurf', record));
  }
}
