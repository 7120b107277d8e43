/** The new customer's record: step one fills it, step two completes this same object. */
export type RegistrationUser = {
  telephone?: string;
  prenom?: string;
  nom?: string;
  email?: string;
  piece?: string;
  numpiece?: string;
  piece_jointe?: string;
  [field: string]: string | undefined;
};
