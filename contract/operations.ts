/**
 * The wire contract between the app and the wallet service: every operation, its HTTP method,
 * its parameters (in the order the app puts them on the wire; `?` where one may be left out)
 * and the fields of its reply on success. Types only: both sides compile against it, neither
 * reads it at run time (the codes' numbers are in `codes.ts`).
 *
 * Each operation is one request to `<base>/<name>.php`. GET carries the parameters in the
 * query, POST as a JSON body. Every reply is an `Envelope`; on success it also carries the
 * operation's fields.
 */
import type { CODES, GENERAL, GeneralCode, OwnCode } from './codes';

/** A parameter value as it travels: a text, or a number sent as its decimal digits. */
export type Text = string | number;

export interface Envelope<S extends 'OK' | 'NOK' = 'OK' | 'NOK', C extends number = number> {
  statut: S;
  /** 0 with "OK"; with "NOK" a code of the operation (or a general one). */
  erreurCode: C;
}

/** One of the identity-document types (elements of `piece` in the reply of `typepiece`). */
export interface DocumentType {
  /** Sent back as `piece`, stored as `typePiece`. */
  rowid: number;
  piece: string;
}

/** The customer's own document type (`piece` in the reply of `typepieceByID`). */
export interface CustomerDocumentType {
  rowid: number;
  libelle: string;
}

/** One favourite contact (elements of `allcontacts`). */
export interface Contact {
  prenom: string;
  nom: string;
  telephone: string;
  idcompte: number;
}

/** One movement of a history (elements of `data`). */
export interface HistoryRow {
  label: string;
  prenom: string;
  nom: string;
  telephone: string;
  date_transaction: string;
  montant: number;
  code: string;
}

/** The signed-in customer, as sign-in answers it (lower-case `typepiece`, `numpiece`, `typeclient`). */
export interface Profile {
  rowid: number;
  prenom: string;
  nom: string;
  email: string;
  telephone: string;
  idcarte: number;
  solde: number;
  typepiece: number | null;
  numpiece: string;
  typeclient: string;
}

/** What a money movement answers: the new balance, the fee taken, the transfer's reference. */
export interface Movement {
  solde: number;
  frais: number;
  reference: number;
}

/** The id that makes a repeated money request answer the first one's reply (a UUID). */
interface RequestId {
  request_id?: string;
}

interface History {
  method: 'GET';
  params: { idclient: Text };
  reply: { data: HistoryRow[] };
}

interface Voucher {
  method: 'GET';
  params: { code: Text; idcompte: Text; idclient: Text } & RequestId;
  /** `solde` the new balance, `montant` the amount credited. */
  reply: { solde: number; montant: number };
}

/** Every operation, by the name in its address. */
export interface Operations {
  connexion: { method: 'GET'; params: { telephone: string; password: string }; reply: Profile };
  verifTel: {
    method: 'GET';
    params: { telephone: string; prenom: string; nom: string; email: string };
    reply: object;
  };
  typepiece: { method: 'GET'; params: Record<never, never>; reply: { piece: DocumentType[] } };
  /** Ends the caller's session; always OK. */
  deconnexion: { method: 'GET'; params: Record<never, never>; reply: object };
  creerCompte: {
    method: 'GET';
    params: {
      telephone: string;
      prenom: string;
      nom: string;
      email: string;
      /** The chosen document type's `rowid`. */
      piece: Text;
      numpiece: string;
      /** File name of the document photo (see `Upload`). */
      piece_jointe: string;
    };
    reply: object;
  };
  rejetpassword: { method: 'GET'; params: { telephone: string; email: string }; reply: object };
  updatepassword: {
    method: 'GET';
    params: { ancienPwd: string; newPwd: string; confPwd: string; telephone: string };
    reply: object;
  };
  typepieceByID: {
    method: 'GET';
    params: { typePiece: Text };
    reply: { piece: CustomerDocumentType };
  };
  updateInfo: {
    method: 'GET';
    params: {
      telephone: string;
      piece: Text;
      prenom: string;
      nom: string;
      email: string;
      numPiece: string;
    };
    /** Camel case here, unlike sign-in's reply. */
    reply: {
      prenom: string;
      nom: string;
      email: string;
      typePiece: number | null;
      numPiece: string;
    };
  };
  fraisTransfert: {
    method: 'GET';
    /** `service`: 4 to an account, 2 to cash. */
    params: { service: Text; montant: Text };
    reply: { frais: number };
  };
  transfertVersUtilisateur: {
    method: 'GET';
    params: {
      montant: Text;
      secretkey: string;
      tel_source: string;
      tel_dest: string;
      frais: Text;
    } & RequestId;
    reply: Movement;
  };
  transfertVersCash: {
    method: 'GET';
    params: {
      telephone: string;
      montant: Text;
      prenom: string;
      nom: string;
      id_sender: Text;
      telephone_sender: string;
      frais: Text;
      cle_secrete: string;
    } & RequestId;
    /** `code`: what the recipient gives to withdraw the cash. */
    reply: Movement & { code: string };
  };
  myFavorisCarte: { method: 'GET'; params: { idclient: Text }; reply: { allcontacts: Contact[] } };
  getFavoris: {
    method: 'GET';
    /** An earlier lookup on the same screen leaves its fields in the record, sent along. */
    params: {
      telephone: string;
      prenom?: string;
      nom?: string;
      idcarte?: Text;
      idclient?: Text;
      telephonefavoris?: string;
    };
    reply: { prenom: string; nom: string; idcompte: number; telephone: string };
  };
  addFavorisCarte: {
    method: 'GET';
    params: {
      telephone: string;
      prenom: string;
      nom: string;
      /** The lookup's `idcompte`. */
      idcarte: Text;
      idclient: Text;
      /** The lookup's `telephone`. */
      telephonefavoris: string;
    };
    reply: object;
  };
  historiqueTransfert: History;
  historiqueTransaction: History;
  /** The one POST: the record as a JSON body. */
  historiqueNeosurf: Omit<History, 'method'> & { method: 'POST' };
  soldeVireka: {
    method: 'GET';
    /** `montant` is sent again when an earlier lookup on the same screen set it. */
    params: { code: Text; montant?: Text };
    /** The voucher's value. */
    reply: { solde: number };
  };
  rechargementVireka: Voucher;
  rechargementNeosurf: Voucher;
}

export type OperationName = keyof Operations;
export type Method = 'GET' | 'POST';
export type MethodOf<N extends OperationName> = Operations[N]['method'];
export type ParamsOf<N extends OperationName> = Operations[N]['params'];
export type ParamName<N extends OperationName> = keyof ParamsOf<N> & string;
export type FieldsOf<N extends OperationName> = Operations[N]['reply'];
/** A parameter name of any operation. */
export type AnyParamName = { [N in OperationName]: ParamName<N> }[OperationName];

/** The codes a refusal of `N` may carry: its own, and the general ones. */
export type CodeOf<N extends OperationName> = OwnCode<N> | Exclude<GeneralCode, 0>;

export type Success<N extends OperationName> = Envelope<'OK', typeof GENERAL.OK> & FieldsOf<N>;
export type Refusal<N extends OperationName> = Envelope<'NOK', CodeOf<N>>;
/** The reply of `N`, as the service sends it. */
export type ReplyOf<N extends OperationName> = Success<N> | Refusal<N>;

/** The document-photo upload: multipart POST to the upload address, not a query operation. */
export interface Upload {
  method: 'POST';
  /** Multipart fields: the name the photo is kept under, then the file part. */
  fields: { fileName: string; file: Blob };
  reply: { fileName: string };
  codes: Exclude<GeneralCode, 0>;
}

// Every operation has its own code table, and every table an operation: a mismatch fails to compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type CodesCoverOperations = Holds<Same<keyof typeof CODES, OperationName>>;
