/*
 * Fetches histories by handing each request record to `serviceCall` with its operation name. The
 * promise comes back as it is, so a failed request leaves one error line and still rejects for the
 * caller, who must handle it.
 */
import { Injectable, inject } from '@angular/core';
import { Api, ReplyFor, Sent } from '../api/api';
import { serviceCall } from '../service-call';

/** Transfer, transaction and voucher history. */
@Injectable({ providedIn: 'root' })
export class HistoriqueProvider {
  private readonly api = inject(Api);

  mesTransferts(record: Sent<'historiqueTransfert'>): Promise<ReplyFor<'historiqueTransfert'>> {
    return serviceCall(this.api, 'historiqueTransfert', record);
  }

  mesTransactions(
    record: Sent<'historiqueTransaction'>,
  ): Promise<ReplyFor<'historiqueTransaction'>> {
    return serviceCall(this.api, 'historiqueTransaction', record);
  }

  /** No screen reads this history yet. */
  mesRechargesNeosurf(record: Sent<'historiqueNeosurf'>): Promise<ReplyFor<'historiqueNeosurf'>> {
    return serviceCall(this.api, 'historiqueNeosurf', record);
  }
}
