/*
 * Every page's name and the segment of its link address, in the registry's order. This module
 * imports nothing, so anything may read the names without pulling the pages in; the loaders sit
 * in page-registry.ts, which only app.config.ts imports.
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
