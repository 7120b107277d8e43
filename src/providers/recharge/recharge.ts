/*
 * Sends voucher requests through the shared client. The operation name in each method fixes the
 * types of both its record and its reply, so the name and the two type arguments must be changed
 * together.
 */
import { Injectable, inject } from '@angular/core';
import { Api, ReplyFor, Sent } from '../api/api';
import { serviceCall } from '../service-call';

/** Voucher recharge. */
@Injectable({ providedIn: 'root' })
export class RechargeProvider {
  private readonly api = inject(Api);

  montantVireka(record: Sent<'soldeVireka'>): Promise<ReplyFor<'soldeVireka'>> {
    return serviceCall(this.api, 'soldeVireka', record);
  }

  vireka(record: Sent<'rechargementVireka'>): Promise<ReplyFor<'rechargementVireka'>> {
    return serviceCall(this.api, 'rechargementVireka', record);
  }

  /** No screen offers this voucher yet. */
  neosurf(record: Sent<'rechargementNeosurf'>): Promise<ReplyFor<'rechargementNeosurf'>> {
    return serviceCall(this.api, 'rechargementNeosurf', record);
  }
}
