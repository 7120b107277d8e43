import type { PageName } from '../app/page-names';

/** First root page of the root navigation stack. */
export const FirstRunPage: PageName = 'LoginPage';
/** Default root of the transfer tab. */
export const Tab1Root: PageName = 'TransfertVersCashPage';
/** Root of the recharge tab. */
export const Tab2Root: PageName = 'RechargeVirekaPage';
/** Root of the payment tab. */
export const Tab3Root: PageName = 'PaiementPage';
/** Root of the transfer tab when `transfert` is 1. */
export const Tab5Root: PageName = 'TransfertVersComptePage';
/** Root of the transfer tab when `indexTab` is 6. */
export const Tab6Root: PageName = 'MesContactsPage';
/** Root of the transfer tab when `indexTab` is 7. */
export const Tab7Root: PageName = 'AddContact2Page';
/** Root of the history tab. */
export const Tab8Root: PageName = 'HistoriquePage';
