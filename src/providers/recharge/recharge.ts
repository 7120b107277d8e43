import { Injectable, inject } from '@angular/core';
import { Api, Reply } from '../api/api';
import { logged } from '../service-call';

/** Voucher recharge. */
@Injectable({ providedIn: 'root' })
export class RechargeProvider {
  private readonly api = inject(Api);

  montantVireka(record: object): Promise<Reply> {
    return logged('soldeVireka', this.api.get('soldeVireka', record));
  }

  vireka(record: object): Promise<Reply> {
    return logged('rechargementVireka', this.api.get('rechargementVireka', record));
  }

  /** No screen offers this voucher yet. */
  neosurf(record: object): Promise<Reply> {
    return logged('rechargementNeosurf', this.api.get('rechargementNeosurf', record));
  }
}
