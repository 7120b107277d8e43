import { Injectable, inject } from '@angular/core';
import { Api, Reply } from '../api/api';
import { logged } from '../service-call';

/** A history's rows, thousands of them at times. */
const LIST = { list: 'data' };

/** Transfer, transaction and voucher history. */
@Injectable({ providedIn: 'root' })
export class HistoriqueProvider {
  private readonly api = inject(Api);

  mesTransferts(record: object): Promise<Reply> {
    return logged('historiqueTransfert', this.api.get('historiqueTransfert', record, LIST));
  }

  mesTransactions(record: object): Promise<Reply> {
    return logged('historiqueTransaction', this.api.get('historiqueTransaction', record, LIST));
  }

  /** No screen reads this history yet. */
  mesRechargesNeosurf(record: object): Promise<Reply> {
    return logged('historiqueNeosurf', this.api.post('historiqueNeosurf', record));
  }
}
