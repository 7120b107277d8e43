import type { Type } from '@angular/core';

/** Every page, by page name: its link segment and a loader that fetches it when first opened. */
export const PAGE_REGISTRY = {
  AcceuilPage: {
    segment: 'acceuil',
    load: () => import('../pages/acceuil/acceuil').then((m) => m.AcceuilPage),
  },
  AddContactConfirmPage: {
    segment: 'add-contact-confirm',
    load: () =>
      import('../pages/add-contact-confirm/add-contact-confirm').then(
        (m) => m.AddContactConfirmPage,
      ),
  },
  HistoriqueTransactionPage: {
    segment: 'historique-transaction',
    load: () =>
      import('../pages/historique-transaction/historique-transaction').then(
        (m) => m.HistoriqueTransactionPage,
      ),
  },
  HistoriqueTransfertPage: {
    segment: 'historique-transfert',
    load: () =>
      import('../pages/historique-transfert/historique-transfert').then(
        (m) => m.HistoriqueTransfertPage,
      ),
  },
  HistoriquePage: {
    segment: 'historique',
    load: () => import('../pages/historique/historique').then((m) => m.HistoriquePage),
  },
  InscriptionPage: {
    segment: 'inscription',
    load: () => import('../pages/inscription/inscription').then((m) => m.InscriptionPage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  MesContactsPage: {
    segment: 'mes-contacts',
    load: () => import('../pages/mes-contacts/mes-contacts').then((m) => m.MesContactsPage),
  },
  PaiementPage: {
    segment: 'paiement',
    load: () => import('../pages/paiement/paiement').then((m) => m.PaiementPage),
  },
  ProfilPage: {
    segment: 'profil',
    load: () => import('../pages/profil/profil').then((m) => m.ProfilPage),
  },
  ResetPasswordPage: {
    segment: 'reset-password',
    load: () => import('../pages/reset-password/reset-password').then((m) => m.ResetPasswordPage),
  },
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage) },
  TransfertVersCashConfirmPage: {
    segment: 'transfert-vers-cash-confirm',
    load: () =>
      import('../pages/transfert-vers-cash-confirm/transfert-vers-cash-confirm').then(
        (m) => m.TransfertVersCashConfirmPage,
      ),
  },
  TransfertVersComptePage: {
    segment: 'transfert-vers-compte',
    load: () =>
      import('../pages/transfert-vers-compte/transfert-vers-compte').then(
        (m) => m.TransfertVersComptePage,
      ),
  },
  UpdatePasswordPage: {
    segment: 'update-password',
    load: () =>
      import('../pages/update-password/update-password').then((m) => m.UpdatePasswordPage),
  },
  UpdateInfoPage: {
    segment: 'update-info',
    load: () => import('../pages/update-info/update-info').then((m) => m.UpdateInfoPage),
  },
  AddContactPage: {
    segment: 'add-contact',
    load: () => import('../pages/add-contact/add-contact').then((m) => m.AddContactPage),
  },
  AddContact2Page: {
    segment: 'add-contact2',
    load: () => import('../pages/add-contact2/add-contact2').then((m) => m.AddContact2Page),
  },
  Inscription2Page: {
    segment: 'inscription2',
    load: () => import('../pages/inscription2/inscription2').then((m) => m.Inscription2Page),
  },
  RechargeVirekaPage: {
    segment: 'recharge-vireka',
    load: () =>
      import('../pages/recharge-vireka/recharge-vireka').then((m) => m.RechargeVirekaPage),
  },
  TransfertVersCashPage: {
    segment: 'transfert-vers-cash',
    load: () =>
      import('../pages/transfert-vers-cash/transfert-vers-cash').then(
        (m) => m.TransfertVersCashPage,
      ),
  },
  TransfertVersCompteDetailsPage: {
    segment: 'transfert-vers-compte-details',
    load: () =>
      import('../pages/transfert-vers-compte-details/transfert-vers-compte-details').then(
        (m) => m.TransfertVersCompteDetailsPage,
      ),
  },
} satisfies Record<string, { segment: string; load: () => Promise<Type<unknown>> }>;

export type PageName = keyof typeof PAGE_REGISTRY;

export function loadPage(page: PageName): Promise<Type<unknown>> {
  return PAGE_REGISTRY[page].load();
}

/** The page whose segment a link address names, e.g. "#/profil"; undefined for any other address. */
export function pageForLink(
  hash: string,
): { page: PageName; params: Record<string, unknown> } | undefined {
  const match = /^#\/([a-z0-9-]+)(?:\?(.*))?$/.exec(hash);
  if (!match) return undefined;
  const entry = Object.entries(PAGE_REGISTRY).find(([, row]) => row.segment === match[1]);
  if (!entry) return undefined;
  const params: Record<string, unknown> = {};
  for (const [name, value] of new URLSearchParams(match[2] ?? '')) {
    try {
      params[name] = JSON.parse(value);
    } catch {
      params[name] = value;
    }
  }
  return { page: entry[0] as PageName, params };
}
