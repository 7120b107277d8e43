/** Reply codes. Operation-specific codes live beside their operation; these are the shared ones. */
export const OK = 0;

/** Not signed in, or the session has ended: the app sends the customer back to sign in. */
export const NOT_SIGNED_IN = 1090;

/** Codes no screen gives a message of its own, so the app shows its general error for them. */
export const REQUEST_ID_REUSED = 1089;
export const OTHER_CUSTOMER = 1091;
export const INVALID_PARAMETERS = 1092;
export const REFUSED = 1093;
export const SECRET_KEY_LOCKED = 1094;
export const FEE_MISMATCH = 1095;
export const AMOUNT_NOT_ALLOWED = 1096;
export const UNKNOWN_RECIPIENT = 1097;
export const SELF_TRANSFER = 1098;
export const NOT_AN_IMAGE = 1099;

/** Protocol-level refusals, sent with the matching HTTP status. */
export const BAD_REQUEST = 1400;
export const UNKNOWN_OPERATION = 1404;
export const TOO_LARGE = 1413;
export const URL_TOO_LONG = 1414;
export const INTERNAL_ERROR = 1500;

export type Reply = { statut: 'OK' | 'NOK'; erreurCode: number } & Record<string, unknown>;

export function ok(fields: Record<string, unknown> = {}): Reply {
  return { statut: 'OK', erreurCode: OK, ...fields };
}

export function nok(code: number, fields: Record<string, unknown> = {}): Reply {
  return { statut: 'NOK', erreurCode: code, ...fields };
}
