/**
 * Reply codes, by name. The one table of numbers both sides read: the service answers with
 * these names, the app reads the few it acts on everywhere (the ended session).
 *
 * A code means something different from one operation to the next, so each operation has its
 * own names; `GENERAL` holds the codes every operation may answer, which the screens show as
 * their general error (the ended session aside).
 */
export const GENERAL = {
  OK: 0,
  /** This `request_id` was already used with other content. */
  REQUEST_ID_REUSED: 1089,
  /** Not signed in, or the session has ended. */
  NOT_SIGNED_IN: 1090,
  /** The request names another customer than the signed-in one. */
  OTHER_CUSTOMER: 1091,
  /** A parameter is missing or malformed. */
  INVALID_PARAMETERS: 1092,
  /** Account deactivated, balance ceiling on a recharge, e-mail not delivered, upload refused. */
  REFUSED: 1093,
  /** Money operations locked after wrong secret keys. */
  SECRET_KEY_LOCKED: 1094,
  /** `frais` is not the service's fee for that amount. */
  FEE_MISMATCH: 1095,
  /** Amount outside the service's range. */
  AMOUNT_NOT_ALLOWED: 1096,
  UNKNOWN_RECIPIENT: 1097,
  /** A transfer or a favourite to oneself. */
  SELF_TRANSFER: 1098,
  /** An upload that is not a JPEG or PNG image. */
  NOT_AN_IMAGE: 1099,
  /** Protocol-level refusals, sent with the matching HTTP status. */
  BAD_REQUEST: 1400,
  UNKNOWN_OPERATION: 1404,
  TOO_LARGE: 1413,
  URL_TOO_LONG: 1414,
  INTERNAL_ERROR: 1500,
} as const;

/** The three histories answer alike. */
export const HISTORY = { EMPTY: 1005, REFUSED: 1013 } as const;

/** The two voucher recharges answer alike. */
export const VOUCHER = { CARD_INCORRECT: 1004, SERVICE_UNAVAILABLE: 1005 } as const;

/** The codes of each operation that its screens tell apart. */
export const CODES = {
  connexion: { PASSWORD_INCORRECT: 1000, PHONE_NOT_FOUND: 1003, ACCOUNT_LOCKED: 1004 },
  verifTel: { PHONE_EXISTS: 1001 },
  typepiece: {},
  deconnexion: {},
  creerCompte: { PHONE_EXISTS: 1002 },
  rejetpassword: { PHONE_NOT_FOUND: 1001, EMAIL_MISMATCH: 1002 },
  updatepassword: { OLD_PASSWORD_WRONG: 1002 },
  typepieceByID: {},
  updateInfo: {},
  fraisTransfert: {},
  transfertVersUtilisateur: {
    BALANCE_INSUFFICIENT: 1006,
    SECRET_KEY_INCORRECT: 1014,
    RECIPIENT_CEILING: 1020,
  },
  transfertVersCash: { SECRET_KEY_INCORRECT: 1001, BALANCE_INSUFFICIENT: 1002 },
  myFavorisCarte: { REFUSED: 1005 },
  getFavoris: { PHONE_NOT_FOUND: 1003, PHONE_INVALID: 1004 },
  addFavorisCarte: { REFUSED: 1000, ALREADY_FAVOURITE: 1007 },
  historiqueTransfert: HISTORY,
  historiqueTransaction: HISTORY,
  historiqueNeosurf: HISTORY,
  soldeVireka: { REFUSED: 1000, CARD_INCORRECT: 1001, SERVICE_UNAVAILABLE: 1002 },
  rechargementVireka: VOUCHER,
  rechargementNeosurf: VOUCHER,
} as const;

type ValueOf<T> = T[keyof T];

export type GeneralCode = ValueOf<typeof GENERAL>;

/** The codes of the operation `N`'s own table (never 0). */
export type OwnCode<N extends keyof typeof CODES> = ValueOf<(typeof CODES)[N]> & number;
