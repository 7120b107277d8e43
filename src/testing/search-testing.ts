/** Favourites for search tests: accents, capitals, a missing first name, empty fields. */
export const SEARCH_CONTACTS = [
  { prenom: 'Mohamed', nom: 'Ould Ahmed', telephone: '+22236000001' },
  { prenom: 'Aïcha', nom: 'Bâ', telephone: '+22236000002' },
  { prenom: 'Sidi', nom: 'ÉLÉMÉ', telephone: '+22146000003' },
  { nom: 'Sans Prénom', telephone: '+22236000004' },
  { prenom: 'Ould', nom: '', telephone: '' },
];
