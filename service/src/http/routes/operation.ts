/** What the handler of an operation sees, and the helpers the route groups share. */
import type {
  Method,
  MethodOf,
  OperationName,
  ParamName,
  ReplyOf,
} from '../../../../contract/operations';
import { GENERAL, nok, ok, type Reply } from '../../codes';
import type { ServiceConfig } from '../../config';
import type { Mailer } from '../../mail';
import { toMajor } from '../../money';
import { id, type Named } from '../../params';
import { phoneDigits } from '../../phone';
import { mac } from '../../secrets';
import {
  OTHER_CONTENT,
  type Customer,
  type MoneyOutcome,
  type OtherContent,
  type Principal,
  type RequestKey,
  type Standing,
  type Store,
} from '../../store';
import type { Throttle, ThrottleKey } from '../throttle';

/** What the operations work with, decorated onto the server as `services`. */
export interface Services {
  config: ServiceConfig;
  store: Store;
  mailer: Mailer;
  voucherThrottle: Throttle;
  lookupThrottle: Throttle;
  resetThrottle: Throttle;
}

/** `K`: the parameter names the operation reads. */
export interface Context<K extends string = string> {
  params: Named<K>;
  /** The signed-in customer, fresh from the database. */
  customer: Principal | null;
  /** The caller's address (the proxy's word for it when TRUST_PROXY is set). */
  address: string;
  openSession(customerId: number): Promise<void>;
  endSession(): Promise<void>;
  /**
   * Waits as the throttle asks and counts this request under the keys; a request that the
   * store refused for a busy database is not counted (see StoreBusy).
   */
  throttle(t: Throttle, ...keys: ThrottleKey[]): Promise<void>;
  /** Counts under the key without waiting, on the same terms. */
  count(t: Throttle, key: ThrottleKey): void;
}

/** Any operation, as the server routes it. */
export interface Operation {
  method: Method;
  /** Whether a signed-in customer is needed: without one the answer is NOT_SIGNED_IN. */
  signedIn: boolean;
  handle(ctx: Context, s: Services): Reply | Promise<Reply>;
}

/** Operation `N`: its contract's method, parameter names and replies. */
export interface OperationOf<N extends OperationName> {
  method: MethodOf<N>;
  signedIn: boolean;
  handle(ctx: Context<ParamName<N>>, s: Services): Answer<N>;
}

export type Answer<N extends OperationName> = ReplyOf<N> | Promise<ReplyOf<N>>;

export type SignedIn<K extends string = string> = Context<K> & { customer: Principal };

/** An operation that names a customer may name only the signed-in one. */
export function namesSelf<K extends string>(
  ctx: SignedIn<K>,
  checks: { idclient?: NoInfer<K>; telephone?: NoInfer<K>; idcompte?: NoInfer<K> },
): boolean {
  const c = ctx.customer;
  if (checks.idclient !== undefined && id(ctx.params, checks.idclient) !== c.id) return false;
  if (checks.idcompte !== undefined && id(ctx.params, checks.idcompte) !== c.account_id)
    return false;
  if (checks.telephone !== undefined) {
    if (phoneDigits(ctx.params.get(checks.telephone)) !== c.phone_digits) return false;
  }
  return true;
}

/** Operations `K` as a group of routes declares them. */
export type Routes<K extends OperationName> = { readonly [N in K]: OperationOf<N> };

/** No method argument for a GET operation; the contract's method for any other. */
type MethodArg<N extends OperationName> = MethodOf<N> extends 'GET' ? [] : [MethodOf<N>];

export function signedIn<N extends OperationName>(
  handle: (ctx: SignedIn<ParamName<N>>, s: Services) => Answer<N>,
  ...method: MethodArg<N>
): OperationOf<N> {
  return {
    method: (method[0] ?? 'GET') as MethodOf<N>,
    signedIn: true,
    handle: (ctx, s) => handle(ctx as SignedIn<ParamName<N>>, s),
  };
}

/** An operation without a session; each is a GET (another method fails to compile here). */
export function open<N extends OperationName>(
  handle: (ctx: Context<ParamName<N>>, s: Services) => Answer<N>,
  ..._onlyGet: MethodOf<N> extends 'GET' ? [] : [never]
): OperationOf<N> {
  return { method: 'GET' as MethodOf<N>, signedIn: false, handle };
}

export function profile(c: Customer) {
  return {
    rowid: c.id,
    prenom: c.prenom,
    nom: c.nom,
    email: c.email,
    telephone: c.telephone,
    idcarte: c.account_id,
    solde: toMajor(c.balance),
    typepiece: c.document_type,
    numpiece: c.document_number,
    typeclient: c.customer_type,
  };
}

/** The reply of a transfer's outcome, with its operation's own codes. */
export function moneyReply<E extends object, W extends number, I extends number, X extends number>(
  out: MoneyOutcome<E>,
  codes: { wrongKey: W; insufficient: I; ceiling: X },
) {
  switch (out.kind) {
    case 'ok':
      return ok({
        solde: toMajor(out.balance),
        frais: toMajor(out.fee),
        reference: out.transferId,
        ...out.extra,
      });
    case 'wrong_key':
    case 'key_locked':
    case 'inactive':
      return standingReply(out.kind, codes.wrongKey);
    case 'insufficient':
      return nok(codes.insufficient);
    case 'ceiling':
      return nok(codes.ceiling);
    case 'amount_not_allowed':
      return nok(GENERAL.AMOUNT_NOT_ALLOWED);
    case 'fee_mismatch':
      return nok(GENERAL.FEE_MISMATCH);
    case 'unknown_recipient':
      return nok(GENERAL.UNKNOWN_RECIPIENT);
    case 'self':
      return nok(GENERAL.SELF_TRANSFER);
  }
}

/** The refusal for the sender's standing: deactivated, locked, or a wrong secret key. */
export function standingReply<W extends number>(kind: Standing, wrongKey: W) {
  return kind === 'wrong_key'
    ? nok(wrongKey)
    : kind === 'key_locked'
      ? nok(GENERAL.SECRET_KEY_LOCKED)
      : nok(GENERAL.REFUSED);
}

const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The key of a money request that carries a `request_id`: null without one, false when it is
 * malformed. The fingerprint covers what the movement is (never the secret key), keyed so that
 * a voucher code cannot be read back from it.
 */
export function requestKey(
  ctx: SignedIn<'request_id'>,
  s: Services,
  operation: OperationName,
  content: (string | number)[],
): RequestKey | null | false {
  const rid = ctx.params.get('request_id');
  if (rid === undefined) return null;
  if (!REQUEST_ID.test(rid)) return false;
  return {
    id: rid.toLowerCase(),
    fingerprint: mac(s.config.pepper, 'request', [operation, ...content].join('\0')),
  };
}

/** A repeat's request id used with other content: refused. */
export function settled<R>(pending: Promise<R | OtherContent>) {
  return pending.then((reply) =>
    reply === OTHER_CONTENT ? nok(GENERAL.REQUEST_ID_REUSED) : reply,
  );
}

/**
 * Every lookup of a phone number, hit or miss, counts per address and per signed-in customer:
 * the answer tells whether the number has an account.
 */
export function lookupThrottle(ctx: Context, s: Services): Promise<void> {
  const keys = [`a:${ctx.address}`];
  if (ctx.customer) keys.push(`c:${ctx.customer.id}`);
  return ctx.throttle(s.lookupThrottle, ...keys);
}
