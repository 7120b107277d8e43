/*
 * Every page's name, the segment of its link address (in the registry's order) and the tab roots.
 * This module imports nothing and stands below everything that opens a page, so anything may read
 * the names without pulling the pages in; the loaders sit in app/page-registry.ts, which only
 * app.config.ts imports.
 */
export const PAGE_SEGMENTS = {
  AcceuilPage: 'acceuil',
  AddContactConfirmPage: 'add-contact-confirm',
  HistoriqueTransactionPage: 'historique-transaction',
  HistoriqueTransfertPage: 'historique-transfert',
  HistoriquePage: 'historique',
  InscriptionPage: 'inscription',
  LoginPage: 'login',
  MesContactsPage: 'mes-contacts',
  PaiementPage: 'paiement',
  ProfilPage: 'profil',
  ResetPasswordPage: 'reset-password',
  TabsPage: 'tabs',
  TransfertVersCashConfirmPage: 'transfert-vers-cash-confirm',
  TransfertVersComptePage: 'transfert-vers-compte',
  UpdatePasswordPage: 'update-password',
  UpdateInfoPage: 'update-info',
  AddContactPage: 'add-contact',
  AddContact2Page: 'add-contact2',
  Inscription2Page: 'inscription2',
  RechargeVirekaPage: 'recharge-vireka',
  TransfertVersCashPage: 'transfert-vers-cash',
  TransfertVersCompteDetailsPage: 'transfert-vers-compte-details',
} as const;

export type PageName = keyof typeof PAGE_SEGMENTS;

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
