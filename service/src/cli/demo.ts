/** Fixed demonstration data, seeded into a new data folder; the browser tests rely on it. */

export interface DemoCustomer {
  telephone: string;
  password: string;
  secretKey: string;
  prenom: string;
  nom: string;
  email: string;
  /** Balance in MRU right after seeding. */
  solde: number;
  /** False for the deactivated account, whose sign-in answers 1004. */
  active: boolean;
  /** Document type `rowid` and number. */
  typePiece: number;
  numPiece: string;
}

export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    telephone: '+22236000001',
    password: 'aicha2025',
    secretKey: '12345',
    prenom: 'Aïcha',
    nom: 'Mint Ahmed',
    email: 'aicha.ahmed@example.mr',
    solde: 150000,
    active: true,
    typePiece: 1,
    numPiece: 'NNI1000000001',
  },
  {
    telephone: '+22236000002',
    password: 'moussa2025',
    secretKey: '23456',
    prenom: 'Moussa',
    nom: 'Ould Sidi',
    email: 'moussa.sidi@example.mr',
    solde: 85000,
    active: true,
    typePiece: 2,
    numPiece: 'P0200000002',
  },
  {
    telephone: '+22236000003',
    password: 'fatou2025',
    secretKey: '34567',
    prenom: 'Fatimetou',
    nom: 'Mint Brahim',
    email: 'fatimetou.brahim@example.mr',
    solde: 42500.5,
    active: true,
    typePiece: 1,
    numPiece: 'NNI1000000003',
  },
  {
    // A customer with neither favourites nor history.
    telephone: '+22236000004',
    password: 'sidi2025x',
    secretKey: '45678',
    prenom: 'Sidi',
    nom: 'Ould Cheikh',
    email: 'sidi.cheikh@example.mr',
    solde: 5000,
    active: true,
    typePiece: 3,
    numPiece: 'PC300000004',
  },
  {
    telephone: '+22236000005',
    password: 'khalil2025',
    secretKey: '56789',
    prenom: 'Khalil',
    nom: 'Ba',
    email: 'khalil.ba@example.mr',
    solde: 1000,
    active: false,
    typePiece: 2,
    numPiece: 'P0200000005',
  },
];

export const DEMO_ACTIVE_CUSTOMERS = DEMO_CUSTOMERS.filter((c) => c.active);
export const DEMO_DEACTIVATED_CUSTOMER = DEMO_CUSTOMERS.find((c) => !c.active)!;

/** Favourites as [customer, contact] phone pairs. */
export const DEMO_FAVOURITES: readonly (readonly [string, string])[] = [
  ['+22236000001', '+22236000002'],
  ['+22236000001', '+22236000003'],
  ['+22236000002', '+22236000001'],
  ['+22236000002', '+22236000003'],
  ['+22236000003', '+22236000001'],
];

/** Unused voucher cards (QUILO), values in MRU. */
export const DEMO_VOUCHERS: readonly { code: string; value: number }[] = [
  { code: '40000000000011', value: 1000 },
  { code: '40000000000029', value: 2000 },
  { code: '40000000000037', value: 5000 },
  { code: '40000000000045', value: 10000 },
  { code: '40000000000052', value: 500 },
  { code: '40000000000060', value: 1500 },
  { code: '40000000000078', value: 3000 },
  { code: '40000000000086', value: 20000 },
];

/** History made at seeding, through the real operations (amounts in MRU). */
export const DEMO_HISTORY = {
  accountTransfers: [
    { from: '+22236000001', to: '+22236000002', montant: 5000 },
    { from: '+22236000002', to: '+22236000003', montant: 1500 },
    { from: '+22236000003', to: '+22236000001', montant: 2000 },
    { from: '+22236000001', to: '+22236000003', montant: 750.5 },
  ],
  cashTransfers: [
    {
      from: '+22236000001',
      telephone: '+22246000010',
      prenom: 'Mamadou',
      nom: 'Diallo',
      montant: 3000,
    },
  ],
  /** Voucher recharges made with cards issued for the purpose (not DEMO_VOUCHERS). */
  recharges: [{ telephone: '+22236000002', value: 10000 }],
};

/** What the demo data holds to try the app with: printed once, when it is created. */
export function demoSheet(): string {
  const lines = ['Demo customers (telephone / password / secret key):'];
  for (const c of DEMO_CUSTOMERS) {
    const state = c.active ? '' : '  (deactivated)';
    lines.push(`  ${c.telephone}  ${c.password}  ${c.secretKey}  ${c.prenom} ${c.nom}${state}`);
  }
  lines.push('Demo vouchers (QUILO code / value MRU):');
  for (const v of DEMO_VOUCHERS) lines.push(`  ${v.code}  ${v.value}`);
  return lines.join('\n');
}
