/*
 * Turns a page name into a promise of its component class. loadPage looks the name up in a table
 * of functions and calls the one it finds, which imports the page's module and picks the class out
 * of it. A download that fails rejects that promise, and nothing here catches it: MyApp, for one,
 * answers by opening its root page instead.
 */
import type { Type } from '@angular/core';
import type { PageName } from '../page-names';
// The first screen is part of main: opening it waits for no module.
import { LoginPage } from '../pages/login/login';

/**
 * Every page's lazy loader, by page name: a page is fetched when first opened. Only app.config.ts
 * imports this module (it hands `loadPage` to Navigation), since it imports every page.
 */
const LOADERS = {
  // The import sits inside a function so that building the table downloads nothing. Its path is a
  // literal, which lets the bundler split the page into a chunk of its own.
  AcceuilPage: () => import('../pages/acceuil/acceuil').then((m) => m.AcceuilPage),
  AddContactConfirmPage: () =>
    import('../pages/add-contact-confirm/add-contact-confirm').then((m) => m.AddContactConfirmPage),
  HistoriqueTransactionPage: () =>
    import('../pages/historique-transaction/historique-transaction').then(
      (m) => m.HistoriqueTransactionPage,
    ),
  HistoriqueTransfertPage: () =>
    import('../pages/historique-transfert/historique-transfert').then(
      (m) => m.HistoriqueTransfertPage,
    ),
  HistoriquePage: () => import('../pages/historique/historique').then((m) => m.HistoriquePage),
  InscriptionPage: () => import('../pages/inscription/inscription').then((m) => m.InscriptionPage),
  // Wrapped in a promise only to fit the shape of the other loaders; the class is already here, so
  // this entry cannot fail for want of a network.
  LoginPage: () => Promise.resolve(LoginPage),
  MesContactsPage: () =>
    import('../pages/mes-contacts/mes-contacts').then((m) => m.MesContactsPage),
  PaiementPage: () => import('../pages/paiement/paiement').then((m) => m.PaiementPage),
  ProfilPage: () => import('../pages/profil/profil').then((m) => m.ProfilPage),
  ResetPasswordPage: () =>
    import('../pages/reset-password/reset-password').then((m) => m.ResetPasswordPage),
  TabsPage: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  TransfertVersCashConfirmPage: () =>
    import('../pages/transfert-vers-cash-confirm/transfert-vers-cash-confirm').then(
      (m) => m.TransfertVersCashConfirmPage,
    ),
  TransfertVersComptePage: () =>
    import('../pages/transfert-vers-compte/transfert-vers-compte').then(
      (m) => m.TransfertVersComptePage,
    ),
  UpdatePasswordPage: () =>
    import('../pages/update-password/update-password').then((m) => m.UpdatePasswordPage),
  UpdateInfoPage: () => import('../pages/update-info/update-info').then((m) => m.UpdateInfoPage),
  AddContactPage: () => import('../pages/add-contact/add-contact').then((m) => m.AddContactPage),
  AddContact2Page: () =>
    import('../pages/add-contact2/add-contact2').then((m) => m.AddContact2Page),
  Inscription2Page: () =>
    import('../pages/inscription2/inscription2').then((m) => m.Inscription2Page),
  RechargeVirekaPage: () =>
    import('../pages/recharge-vireka/recharge-vireka').then((m) => m.RechargeVirekaPage),
  TransfertVersCashPage: () =>
    import('../pages/transfert-vers-cash/transfert-vers-cash').then((m) => m.TransfertVersCashPage),
  TransfertVersCompteDetailsPage: () =>
    import('../pages/transfert-vers-compte-details/transfert-vers-compte-details').then(
      (m) => m.TransfertVersCompteDetailsPage,
    ),
} satisfies Record<PageName, () => Promise<Type<unknown>>>;

/**
 * The table is checked against PageName, so a page added there without a loader does not compile.
 * A name forced past the type would throw at once rather than give a rejected promise, and a
 * caller's rejection handler would not see it.
 */
export function loadPage(page: PageName): Promise<Type<unknown>> {
  return LOADERS[page]();
}
