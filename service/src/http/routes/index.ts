/** Every operation, by its name in the address, gathered from the routes of each group. */
import type { OperationName } from '../../../../contract/operations';
import { ACCOUNT_ROUTES } from './accounts';
import { FAVOURITE_ROUTES } from './favourites';
import { HISTORY_ROUTES } from './history';
import type { Routes } from './operation';
import { TRANSFER_ROUTES } from './transfers';
import { VOUCHER_ROUTES } from './vouchers';

export const OPERATIONS: Routes<OperationName> = {
  ...ACCOUNT_ROUTES,
  ...TRANSFER_ROUTES,
  ...FAVOURITE_ROUTES,
  ...HISTORY_ROUTES,
  ...VOUCHER_ROUTES,
};
