import type { Reply } from '../../providers/api/api';
import type { CustomerStore } from '../../providers/customer-store/customer-store';
import { ReplyRow, nok, ok } from '../../providers/ui/reply';

/**
 * The reply table of a transfer to cash, shared by the cash screen and its confirmation screen:
 * the new balance is stored before the success dialog shows.
 */
export function cashTransferRows(
  store: CustomerStore,
  success: (reply: Reply) => unknown,
): ReplyRow[] {
  return [
    ok((reply) => {
      store.set('solde', reply['solde']);
      return success(reply);
    }),
    nok(1001, 'SECRET_KEY_INCORRECT'),
    nok(1002, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'),
  ];
}
