/*
 * Turns the app's requests into coded replies: the exported table maps an operation name to its
 * HTTP method, a sign-in flag and a handler. A handler reads and checks its parameters, compares
 * any customer they name with the signed-in one, waits on a throttle where an answer could be
 * guessed at, then calls the wallet and translates its outcome. Money movements go further,
 * through a request key and a shared batch, so that a repeated request id is recognised. State
 * lives in the services and context passed in, not in this module. Amounts are minor units inside
 * and become major units in replies.
 */
import type {
  Method,
  MethodOf,
  OperationName,
  ParamName,
  ReplyOf,
} from '../../contract/operations';
import { CODES, GENERAL, HISTORY, VOUCHER, nok, ok, type Reply } from './codes';
import type { ServiceConfig } from './config';
import { storedFileName } from './files';
import type { Mail, Mailer } from './mail';
import { parseAmount, parseMinor, toMajor } from './money';
import { email, id, raw, text, type Named } from './params';
import { phoneDigits, storedPhone } from './phone';
import {
  hashPassword,
  mac,
  newPassword,
  newResetSeed,
  newSecretKey,
  resetPassword,
  sameText,
  verifyPassword,
} from './secrets';
import type { Batches } from './batches';
import type { Sessions } from './sessions';
import type { Throttle, ThrottleKey } from './throttle';
import {
  TRANSFER_KINDS,
  type Customer,
  type MoneyOutcome,
  type MovementKind,
  type Principal,
  type RequestKey,
  type Wallet,
} from './wallet';

/**
 * The three throttles hold separate counts: wrong voucher codes, lookups of phone numbers, and
 * password reset requests. Using up one does not slow the others.
 */
export interface Services {
  config: ServiceConfig;
  wallet: Wallet;
  sessions: Sessions;
  mailer: Mailer;
  voucherThrottle: Throttle;
  lookupThrottle: Throttle;
  resetThrottle: Throttle;
  /** Group commit of the money operations. */
  batches: Batches;
}

/** `K`: the parameter names the operation reads. */
export interface Context<K extends string = string> {
  params: Named<K>;
  /** The signed-in customer, fresh from the database. */
  customer: Principal | null;
  /** The caller's address (the proxy's word for it when TRUST_PROXY is set). */
  address: string;
  openSession(customerId: number): void;
  endSession(): void;
  /**
   * Waits as the throttle asks and counts this request under the keys; a try that the busy
   * database refused is not counted (see unlessBusy).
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
interface OperationOf<N extends OperationName> {
  method: MethodOf<N>;
  signedIn: boolean;
  handle(ctx: Context<ParamName<N>>, s: Services): Answer<N>;
}

/**
 * A handler may answer directly or through a promise, so the caller has to await the result in
 * both cases.
 */
type Answer<N extends OperationName> = ReplyOf<N> | Promise<ReplyOf<N>>;

/**
 * Narrows the customer to non-null, so that handlers behind a sign-in can read it without a check
 * of their own.
 */
type SignedIn<K extends string = string> = Context<K> & { customer: Principal };

/** An operation that names a customer may name only the signed-in one. */
function namesSelf<K extends string>(
  ctx: SignedIn<K>,
  checks: { idclient?: NoInfer<K>; telephone?: NoInfer<K>; idcompte?: NoInfer<K> },
): boolean {
  // Checks left out of the argument are skipped, so a caller must list each parameter by which its
  // operation names the customer. An id that cannot be read gives null, which differs from the
  // customer's id and is refused. Phone numbers are compared as normalised digits, not as typed.
  const c = ctx.customer;
  if (checks.idclient !== undefined && id(ctx.params, checks.idclient) !== c.id) return false;
  if (checks.idcompte !== undefined && id(ctx.params, checks.idcompte) !== c.account_id)
    return false;
  if (checks.telephone !== undefined) {
    if (phoneDigits(ctx.params.get(checks.telephone)) !== c.phone_digits) return false;
  }
  return true;
}

/** No method argument for a GET operation; the contract's method for any other. */
type MethodArg<N extends OperationName> = MethodOf<N> extends 'GET' ? [] : [MethodOf<N>];

function signedIn<N extends OperationName>(
  handle: (ctx: SignedIn<ParamName<N>>, s: Services) => Answer<N>,
  ...method: MethodArg<N>
): OperationOf<N> {
  // The rest argument is an empty tuple for a GET contract, which is why a missing method can
  // stand for GET. The cast of the context holds only if the server has turned away requests
  // without a customer before calling the handler; nothing here tests it again.
  return {
    method: (method[0] ?? 'GET') as MethodOf<N>,
    signedIn: true,
    handle: (ctx, s) => handle(ctx as SignedIn<ParamName<N>>, s),
  };
}

/** An operation without a session; each is a GET (another method fails to compile here). */
function open<N extends OperationName>(
  handle: (ctx: Context<ParamName<N>>, s: Services) => Answer<N>,
  ..._onlyGet: MethodOf<N> extends 'GET' ? [] : [never]
): OperationOf<N> {
  // For a contract that is not GET the rest parameter demands an argument of type never, which no
  // caller can supply; that is what stops the compile. The handler gets the context unchanged, so
  // its customer may be null.
  return { method: 'GET' as MethodOf<N>, signedIn: false, handle };
}

/**
 * Maps the stored column names to the field names the app expects. The balance is converted on the
 * way: 125050 minor units go out as 1250.5.
 */
function profile(c: Customer) {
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

/**
 * Carries the password and the secret key in clear, while the account is created with only the
 * password's hash. The text must therefore go to the mailer and nowhere else, such as a log.
 */
function creationMail(
  c: { email: string; prenom: string; nom: string; telephone: string },
  password: string,
  key: string,
): Mail {
  return {
    to: c.email,
    subject: 'Votre compte a été créé',
    body: [
      `Bonjour ${c.prenom} ${c.nom},`,
      '',
      'Votre compte de portefeuille électronique a été créé.',
      `Téléphone: ${c.telephone}`,
      `Mot de passe: ${password}`,
      `Clé secrète: ${key}`,
      '',
      'Votre clé secrète confirme chacun de vos transferts: ne la communiquez à personne.',
    ].join('\n'),
  };
}

/**
 * The wording promises how the old and new passwords overlap, which connexion and the wallet carry
 * out. A change to that behaviour needs a change to this text.
 */
function resetMail(c: Customer, password: string): Mail {
  return {
    to: c.email,
    subject: 'Réinitialisation de votre mot de passe',
    body: [
      `Bonjour ${c.prenom} ${c.nom},`,
      '',
      'Voici votre nouveau mot de passe.',
      `Mot de passe: ${password}`,
      '',
      "Votre ancien mot de passe reste valable jusqu'à votre première connexion avec celui-ci,",
      'au plus tard pendant 24 heures.',
      '',
      "Si vous n'avez pas demandé cette réinitialisation, contactez le service client.",
    ].join('\n'),
  };
}

/** The app's own rule for a new password: 8+ characters, a small letter and a digit. */
export function passwordMeetsRule(p: string): boolean {
  // Letters are tested as a to z without accents. "abcdefg1" passes, while "ABCDEFG1" fails for
  // want of a small letter and "abcdef1" for its seven characters. Generated passwords do not pass
  // through this test.
  return p.length >= 8 && /[a-z]/.test(p) && /[0-9]/.test(p);
}

function moneyReply<E extends object, W extends number, I extends number, X extends number>(
  out: MoneyOutcome<E>,
  codes: { wrongKey: W; insufficient: I; ceiling: X },
) {
  // The three codes that differ between operations come from the caller, and the other refusals
  // share general ones. The generic parameters keep the codes as literal types, so the reply can
  // be checked against the contract. There is no default branch: a new kind of outcome needs its
  // own case, or the function ends with undefined.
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
function standingReply<W extends number>(
  kind: 'inactive' | 'key_locked' | 'wrong_key',
  wrongKey: W,
) {
  // The last branch stands for a deactivated customer, who gets the general refusal without being
  // told the reason.
  return kind === 'wrong_key'
    ? nok(wrongKey)
    : kind === 'key_locked'
      ? nok(GENERAL.SECRET_KEY_LOCKED)
      : nok(GENERAL.REFUSED);
}

/**
 * A transfer, once per request id; a repeat is first judged on the sender's standing and secret
 * key, like a first try.
 */
function transfer<E extends object, W extends number, I extends number, X extends number>(
  ctx: SignedIn,
  s: Services,
  key: RequestKey | null,
  secretKey: string,
  codes: { wrongKey: W; insufficient: I; ceiling: X },
  move: () => MoneyOutcome<E>,
) {
  return once(
    ctx,
    s,
    key,
    () => moneyReply(move(), codes),
    () => {
      // The secret key is not part of the request's fingerprint, so a repeat with a wrong key
      // looks like the same request. Judging the key here keeps such a repeat from being answered
      // with the first try's reply. Null means there is no objection.
      const refused = s.wallet.refusal(ctx.customer.id, secretKey);
      return refused ? standingReply(refused, codes.wrongKey) : null;
    },
  );
}

/**
 * Digits only, 4 to 32 of them: "1234" passes, while "123" and "1234 5678" do not.
 */
const VOUCHER_CODE = /^\d{4,32}$/;
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The key of a money request that carries a `request_id`: null without one, false when it is
 * malformed. The fingerprint covers what the movement is (never the secret key), keyed so that
 * a voucher code cannot be read back from it.
 */
function requestKey(
  ctx: SignedIn<'request_id'>,
  s: Services,
  operation: OperationName,
  content: (string | number)[],
): RequestKey | null | false {
  // Null and false mean different things: without an id the movement goes ahead with no key, with
  // a malformed one it must be refused. Callers therefore compare with false exactly, since a
  // plain truth test would refuse both.
  const rid = ctx.params.get('request_id');
  if (rid === undefined) return null;
  if (!REQUEST_ID.test(rid)) return false;
  // Lower case makes the same id match however the app wrote its hex letters. The operation's name
  // comes first in the fingerprint, so an id reused for another operation counts as other content.
  // The NUL separator keeps neighbouring values apart: without it, 12 then 3 and 1 then 23 would
  // both read 123.
  return {
    id: rid.toLowerCase(),
    fingerprint: mac(s.config.pepper, 'request', [operation, ...content].join('\0')),
  };
}

/**
 * Runs a money movement once per request id (see Wallet.once), in a commit shared with the
 * movements that arrived at the same time (see Batches).
 */
async function once<R extends Reply>(
  ctx: SignedIn,
  s: Services,
  key: RequestKey | null,
  run: () => R,
  judge: () => R | null,
) {
  // Ids are looked up together with the customer's id, so two customers may use the same one. The
  // predicate tells the wallet which replies are successes, and the judge is passed along for
  // repeats.
  const reply = await s.batches.run(() =>
    s.wallet.once(ctx.customer.id, key, run, (r) => r.statut === 'OK', judge),
  );
  // The wallet gives this marker in place of a reply when the id was already used with a different
  // fingerprint, for example a second transfer of another amount under the first one's id.
  return reply === 'other_content' ? nok(GENERAL.REQUEST_ID_REUSED) : reply;
}

type HistoryName = 'historiqueTransfert' | 'historiqueTransaction' | 'historiqueNeosurf';

function history<M extends MethodOf<HistoryName>>(
  kinds: MovementKind[] | undefined,
  method: M,
): OperationOf<HistoryName> & { method: M } {
  // The kinds go to the wallet as they are; historiqueTransaction passes undefined instead of a
  // list.
  const op = signedIn<HistoryName>((ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient' })) return nok(HISTORY.REFUSED);
    const data = s.wallet.history(ctx.customer.id, kinds, s.config.historyLimit);
    // An empty history has its own code instead of an OK with an empty list, and the number of
    // rows is bounded by the configured limit.
    return data.length === 0 ? nok(HISTORY.EMPTY) : ok({ data });
  }, method);
  // The builder serves GET and POST operations alike, so its type carries a union of methods.
  // Setting the method again narrows it to the exact one the table requires.
  return { ...op, method };
}

type VoucherName = 'rechargementVireka' | 'rechargementNeosurf';

function recharge(
  operation: VoucherName,
  scheme: 'quilo' | 'neosurf',
): OperationOf<VoucherName> & { method: 'GET' } {
  return signedIn<VoucherName>(async (ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient', idcompte: 'idcompte' }))
      return nok(GENERAL.OTHER_CUSTOMER);
    if (!s.wallet.voucherServiceOn()) return nok(VOUCHER.SERVICE_UNAVAILABLE);
    const code = raw(ctx.params, 'code', 64);
    // The key is made before the code is judged, hence the empty text for an unreadable code. That
    // value gets no further than the fingerprint, because a null code is refused below before
    // anything runs.
    const key = requestKey(ctx, s, operation, [code ?? '']);
    if (key === false) return nok(GENERAL.INVALID_PARAMETERS);
    // This wait does not count the request; a count is added only where the code turns out wrong.
    // A customer with good codes is thus not slowed by their own recharges, while malformed codes
    // wait like any other.
    await s.voucherThrottle.wait(ctx.customer.id);
    if (code === null || !VOUCHER_CODE.test(code)) {
      ctx.count(s.voucherThrottle, ctx.customer.id);
      return nok(VOUCHER.CARD_INCORRECT);
    }
    return once(
      ctx,
      s,
      key,
      () => {
        // Runs inside the batch and is reached only with a code of the right form. An unknown code
        // gives the same reply as a malformed one and counts under the same key.
        const out = s.wallet.redeemVoucher(ctx.customer.id, code, scheme);
        switch (out.kind) {
          case 'ok':
            return ok({ solde: toMajor(out.balance), montant: toMajor(out.value) });
          case 'bad_code':
            ctx.count(s.voucherThrottle, ctx.customer.id);
            return nok(VOUCHER.CARD_INCORRECT);
          case 'key_locked':
            return nok(GENERAL.SECRET_KEY_LOCKED);
          case 'ceiling':
          case 'inactive':
            return nok(GENERAL.REFUSED);
        }
      },
      () => {
        // No secret key is passed because a recharge does not ask for one, so only the customer's
        // standing is judged. The code given for a wrong key is there to satisfy the helper's
        // signature.
        const refused = s.wallet.refusal(ctx.customer.id);
        return refused ? standingReply(refused, GENERAL.REFUSED) : null;
      },
    );
  });
}

/**
 * Every lookup of a phone number, hit or miss, counts per address and per signed-in customer:
 * the answer tells whether the number has an account.
 */
function lookupThrottle(ctx: Context, s: Services): Promise<void> {
  // The prefixes keep the two sorts of key apart within one throttle. Customer 42 counts under
  // "c:42" as well as under the address, so changing address does not start that customer afresh;
  // a signed-out caller counts by address alone.
  const keys = [`a:${ctx.address}`];
  if (ctx.customer) keys.push(`c:${ctx.customer.id}`);
  return ctx.throttle(s.lookupThrottle, ...keys);
}

/** Every operation, by its name in the address. */
export const OPERATIONS: { readonly [N in OperationName]: OperationOf<N> } = {
  connexion: open(async (ctx, s) => {
    const digits = phoneDigits(ctx.params.get('telephone'));
    const password = raw(ctx.params, 'password');
    if (!digits) return nok(CODES.connexion.PHONE_NOT_FOUND);
    if (password === null) return nok(GENERAL.INVALID_PARAMETERS);
    // 1003 and 1000 tell whether the number has an account.
    await lookupThrottle(ctx, s);
    const c = s.wallet.customerByDigits(digits);
    if (!c) return nok(CODES.connexion.PHONE_NOT_FOUND);
    // Judged before the password, so a closed or locked account costs no hash verification and
    // both cases share one code.
    if (!c.active || c.password_locked) return nok(CODES.connexion.ACCOUNT_LOCKED);
    const reset = s.wallet.pendingReset(c.id);
    // The mailed password is derived again from the kept seed and the pepper, then compared. When
    // it matches, the slower check against the stored hash is skipped; otherwise the old password
    // still gets its chance.
    const viaReset = !!reset && sameText(password, resetPassword(s.config.pepper, reset.seed));
    const matched = viaReset || (await verifyPassword(c.password_hash, password));
    // Verification is asynchronous, so the password may change while it runs. Passing the hash
    // that was checked lets the wallet notice this, and "changed" is then answered like a wrong
    // password.
    switch (s.wallet.recordPasswordCheck(c.id, c.password_hash, matched)) {
      case 'locked':
        return nok(CODES.connexion.ACCOUNT_LOCKED);
      case 'wrong':
      case 'changed':
        return nok(CODES.connexion.PASSWORD_INCORRECT);
      case 'ok': {
        // The reset's first use: it becomes the password and the sessions end, as a password
        // change ends them.
        if (viaReset) {
          const hash = await hashPassword(password, s.config.argon2);
          // Sessions are closed only if the reset was really adopted, and before the new session
          // is opened below. In the other order the customer would lose the session they had just
          // gained.
          if (s.wallet.adoptReset(c.id, reset.seed, hash)) s.sessions.closeCustomer(c.id);
        }
        ctx.openSession(c.id);
        // Read again because time has passed in the awaits since the first read, and the balance
        // or other details may have moved.
        return ok(profile(s.wallet.customerById(c.id)!));
      }
    }
  }),

  verifTel: open(async (ctx, s) => {
    const digits = phoneDigits(ctx.params.get('telephone'));
    if (!digits) return nok(GENERAL.INVALID_PARAMETERS);
    await lookupThrottle(ctx, s);
    // Here a hit is the refusal: OK means the number is still free for a new account.
    return s.wallet.customerByDigits(digits) ? nok(CODES.verifTel.PHONE_EXISTS) : ok();
  }),

  typepiece: open((_ctx, s) => ok({ piece: s.wallet.documentTypes() })),

  // Always answers OK: there is nothing to tell a customer who was not signed in.
  deconnexion: open((ctx) => {
    ctx.endSession();
    return ok();
  }),

  creerCompte: open(async (ctx, s) => {
    const p = ctx.params;
    const digits = phoneDigits(p.get('telephone'));
    const prenom = text(p, 'prenom');
    const nom = text(p, 'nom');
    const mail = email(p, 'email');
    const documentType = id(p, 'piece');
    const documentNumber = text(p, 'numpiece', 50);
    const photo = storedFileName(p.get('piece_jointe'));
    if (!digits || !prenom || !nom || !mail || !documentNumber || !photo) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    if (documentType === null || !s.wallet.documentType(documentType)) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    // The answer tells whether the number has an account: counted like the other lookups, and
    // the photo judged first, so that a photo the caller may not have tells nothing.
    await lookupThrottle(ctx, s);
    if (!s.wallet.photoAvailable(photo, ctx.address)) return nok(GENERAL.INVALID_PARAMETERS);
    // Spares the hashing when the number is already taken. It does not settle the matter, since
    // another request may take the number during the await below; createCustomer reports that case
    // as null.
    if (s.wallet.customerByDigits(digits)) return nok(CODES.creerCompte.PHONE_EXISTS);
    const password = newPassword();
    const secretKey = newSecretKey();
    const passwordHash = await hashPassword(password, s.config.argon2);
    const fields = { digits, prenom, nom, email: mail, documentType, documentNumber };
    const message = creationMail(
      { email: mail, prenom, nom, telephone: storedPhone(digits) },
      password,
      secretKey,
    );
    // Three results are possible: the new customer, null when the number is taken, and "no_photo"
    // when the photo can no longer be used.
    const create = () =>
      s.wallet.createCustomer({
        ...fields,
        documentPhoto: photo,
        passwordHash,
        secretKey,
        balance: 0,
        address: ctx.address,
      });
    const refusal = (c: ReturnType<typeof create>) =>
      c === null
        ? nok(CODES.creerCompte.PHONE_EXISTS)
        : c === 'no_photo'
          ? nok(GENERAL.INVALID_PARAMETERS)
          : null;
    if (s.mailer.outbox) {
      const write = await s.mailer.composed(message);
      // The account and its credentials' message are kept together or not at all.
      const created = s.wallet.db
        .transaction(() => {
          const c = create();
          if (typeof c === 'object' && c) write();
          return c;
        })
        .immediate();
      return refusal(created) ?? ok();
    }
    const created = create();
    // Leaves before the mail is sent, so no credentials go out for an account that was not
    // created. The two values tested are the ones for which refusal gives a reply, which is what
    // the non-null assertion relies on.
    if (created === null || created === 'no_photo') return refusal(created)!;
    try {
      await s.mailer.send(message);
    } catch {
      // Without its password the account is useless: take it back so a new try can succeed.
      s.wallet.deleteNewCustomer(created.id);
      return nok(GENERAL.REFUSED);
    }
    return ok();
  }),

  rejetpassword: open(async (ctx, s) => {
    const digits = phoneDigits(ctx.params.get('telephone'));
    if (!digits) return nok(CODES.rejetpassword.PHONE_NOT_FOUND);
    // Counts the number and the address before the customer is looked up, so requests for unknown
    // numbers count too.
    await ctx.throttle(s.resetThrottle, `n:${digits}`, `a:${ctx.address}`);
    const c = s.wallet.customerByDigits(digits);
    if (!c) return nok(CODES.rejetpassword.PHONE_NOT_FOUND);
    const sent = text(ctx.params, 'email', 254);
    if (!sent || sent.toLowerCase() !== c.email.trim().toLowerCase())
      return nok(CODES.rejetpassword.EMAIL_MISMATCH);
    // The old password keeps working and no session ends until the mailed one is first used
    // (connexion), so a reset asked by someone else locks nobody out; while it is pending,
    // another reset mails the same password again.
    const seed = s.wallet.pendingReset(c.id)?.seed ?? newResetSeed();
    // The password follows from the seed and the pepper, so the seed is all that needs keeping,
    // and the same seed yields the same password in a later mail.
    const message = resetMail(c, resetPassword(s.config.pepper, seed));
    if (s.mailer.outbox) {
      const write = await s.mailer.composed(message);
      s.wallet.keepReset(c.id, seed, write);
    } else {
      // Kept before sending, so the password works by the time the mail arrives. If sending fails
      // the seed stays in place, and a later request can mail the same password.
      s.wallet.keepReset(c.id, seed);
      try {
        await s.mailer.send(message);
      } catch {
        return nok(GENERAL.REFUSED);
      }
    }
    return ok();
  }),

  updatepassword: signedIn(async (ctx, s) => {
    if (!namesSelf(ctx, { telephone: 'telephone' })) return nok(GENERAL.OTHER_CUSTOMER);
    const old = raw(ctx.params, 'ancienPwd');
    const next = raw(ctx.params, 'newPwd');
    const confirm = raw(ctx.params, 'confPwd');
    if (old === null || next === null || next !== confirm || !passwordMeetsRule(next)) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    const c = s.wallet.customerById(ctx.customer.id)!;
    const matched = await verifyPassword(c.password_hash, old);
    // Uses the same record as signing in, so wrong old passwords tried here are reported to the
    // wallet just as failed logins are.
    switch (s.wallet.recordPasswordCheck(c.id, c.password_hash, matched)) {
      case 'locked':
        return nok(GENERAL.REFUSED);
      case 'wrong':
      case 'changed':
        return nok(CODES.updatepassword.OLD_PASSWORD_WRONG);
      case 'ok':
        break;
    }
    // The new password is stored before the sessions are closed, this one included, so the
    // customer must sign in again with it.
    s.wallet.setPassword(c.id, await hashPassword(next, s.config.argon2));
    s.sessions.closeCustomer(c.id);
    ctx.endSession();
    return ok();
  }),

  typepieceByID: signedIn((ctx, s) => {
    const t = id(ctx.params, 'typePiece');
    const piece = t === null ? undefined : s.wallet.documentType(t);
    return piece ? ok({ piece }) : nok(GENERAL.INVALID_PARAMETERS);
  }),

  updateInfo: signedIn((ctx, s) => {
    if (!namesSelf(ctx, { telephone: 'telephone' })) return nok(GENERAL.OTHER_CUSTOMER);
    const p = ctx.params;
    // The number's parameter is spelled numPiece here but numpiece in creerCompte. The telephone
    // identifies the customer and is not among the fields to change.
    const v = {
      prenom: text(p, 'prenom'),
      nom: text(p, 'nom'),
      email: email(p, 'email'),
      documentType: id(p, 'piece'),
      documentNumber: text(p, 'numPiece', 50),
    };
    if (!v.prenom || !v.nom || !v.email || !v.documentNumber || v.documentType === null) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    if (!s.wallet.documentType(v.documentType)) return nok(GENERAL.INVALID_PARAMETERS);
    // The tests above have ruled out the nulls, but the compiler does not narrow the object as a
    // whole, hence the cast. A new field needs its own test before this line.
    s.wallet.updateInfo(ctx.customer.id, v as Parameters<Wallet['updateInfo']>[1]);
    const c = s.wallet.customerById(ctx.customer.id)!;
    return ok({
      prenom: c.prenom,
      nom: c.nom,
      email: c.email,
      typePiece: c.document_type,
      numPiece: c.document_number,
    });
  }),

  fraisTransfert: signedIn((ctx, s) => {
    const service = id(ctx.params, 'service');
    const amount = parseAmount(ctx.params.get('montant'));
    if (service === null || !s.config.fees.hasService(service) || amount === null) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    // The service is known by now, so null means that this amount is not allowed for it. An amount
    // of "1250.5" is passed as 125050.
    const fee = s.config.fees.feeMinor(service, amount);
    return fee === null ? nok(GENERAL.AMOUNT_NOT_ALLOWED) : ok({ frais: toMajor(fee) });
  }),

  transfertVersUtilisateur: signedIn((ctx, s) => {
    if (!namesSelf(ctx, { telephone: 'tel_source' })) return nok(GENERAL.OTHER_CUSTOMER);
    const p = ctx.params;
    const amount = parseAmount(p.get('montant'));
    // A fee of 0 is accepted, unlike an amount of 0. The fee the app sends goes to the wallet with
    // the transfer, and a disagreement comes back as a fee mismatch.
    const fee = parseMinor(p.get('frais'));
    const secretKey = raw(p, 'secretkey');
    const recipient = phoneDigits(p.get('tel_dest'));
    if (amount === null || fee === null || secretKey === null)
      return nok(GENERAL.INVALID_PARAMETERS);
    if (!recipient) return nok(GENERAL.UNKNOWN_RECIPIENT);
    // Built from parsed values, so a repeat that writes the amount as "100.00" instead of "100"
    // still matches: both are 10000.
    const key = requestKey(ctx, s, 'transfertVersUtilisateur', [recipient, amount, fee]);
    if (key === false) return nok(GENERAL.INVALID_PARAMETERS);
    const codes = {
      wrongKey: CODES.transfertVersUtilisateur.SECRET_KEY_INCORRECT,
      insufficient: CODES.transfertVersUtilisateur.BALANCE_INSUFFICIENT,
      ceiling: CODES.transfertVersUtilisateur.RECIPIENT_CEILING,
    };
    return transfer(ctx, s, key, secretKey, codes, () =>
      s.wallet.transferToAccount({
        senderId: ctx.customer.id,
        secretKey,
        recipientDigits: recipient,
        amount,
        fee,
      }),
    );
  }),

  transfertVersCash: signedIn((ctx, s) => {
    // The sender is named twice and both must match. The plain telephone parameter read below is
    // the recipient's.
    if (!namesSelf(ctx, { idclient: 'id_sender', telephone: 'telephone_sender' })) {
      return nok(GENERAL.OTHER_CUSTOMER);
    }
    const p = ctx.params;
    const amount = parseAmount(p.get('montant'));
    const fee = parseMinor(p.get('frais'));
    const secretKey = raw(p, 'cle_secrete');
    const digits = phoneDigits(p.get('telephone'));
    const prenom = text(p, 'prenom');
    const nom = text(p, 'nom');
    if (amount === null || fee === null || !secretKey || !digits || !prenom || !nom) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    // The recipient's names are part of the content, so the same id with another name is a
    // different request.
    const key = requestKey(ctx, s, 'transfertVersCash', [digits, prenom, nom, amount, fee]);
    if (key === false) return nok(GENERAL.INVALID_PARAMETERS);
    // The ceiling has no specific code in this map and is answered with the general refusal.
    const codes = {
      wrongKey: CODES.transfertVersCash.SECRET_KEY_INCORRECT,
      insufficient: CODES.transfertVersCash.BALANCE_INSUFFICIENT,
      ceiling: GENERAL.REFUSED,
    };
    return transfer(ctx, s, key, secretKey, codes, () =>
      s.wallet.transferToCash({
        senderId: ctx.customer.id,
        secretKey,
        amount,
        fee,
        recipient: { telephone: storedPhone(digits), prenom, nom },
      }),
    );
  }),

  myFavorisCarte: signedIn((ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient' })) return nok(CODES.myFavorisCarte.REFUSED);
    return ok({ allcontacts: s.wallet.favourites(ctx.customer.id) });
  }),

  getFavoris: signedIn(async (ctx, s) => {
    // The customer's id is optional here and is judged only when sent.
    if (ctx.params.has('idclient') && !namesSelf(ctx, { idclient: 'idclient' })) {
      return nok(GENERAL.OTHER_CUSTOMER);
    }
    const digits = phoneDigits(ctx.params.get('telephone'));
    if (!digits) return nok(CODES.getFavoris.PHONE_INVALID);
    await lookupThrottle(ctx, s);
    const c = s.wallet.customerByDigits(digits);
    // A deactivated account is answered like an unknown number, so the caller cannot tell them
    // apart.
    if (!c || !c.active) return nok(CODES.getFavoris.PHONE_NOT_FOUND);
    return ok({ prenom: c.prenom, nom: c.nom, idcompte: c.account_id, telephone: c.telephone });
  }),

  addFavorisCarte: signedIn((ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient' })) return nok(GENERAL.OTHER_CUSTOMER);
    const account = id(ctx.params, 'idcarte');
    const contact = account === null ? undefined : s.wallet.customerByAccount(account);
    // The account and the number must name the same customer, as the lookup returned them.
    if (!contact || !contact.active) return nok(GENERAL.UNKNOWN_RECIPIENT);
    if (phoneDigits(ctx.params.get('telephonefavoris')) !== contact.phone_digits) {
      return nok(GENERAL.UNKNOWN_RECIPIENT);
    }
    if (contact.id === ctx.customer.id) return nok(GENERAL.SELF_TRANSFER);
    return s.wallet.addFavourite(ctx.customer.id, contact.id)
      ? ok()
      : nok(CODES.addFavorisCarte.ALREADY_FAVOURITE);
  }),

  historiqueTransfert: history(TRANSFER_KINDS, 'GET'),
  historiqueTransaction: history(undefined, 'GET'),
  historiqueNeosurf: history(['voucher_neosurf'], 'POST'),

  soldeVireka: signedIn(async (ctx, s) => {
    if (!s.wallet.voucherServiceOn()) return nok(CODES.soldeVireka.SERVICE_UNAVAILABLE);
    const code = raw(ctx.params, 'code', 64);
    // Shares its throttle and key with the recharges, so wrong codes tried here and there add up.
    // As there, only a wrong code is counted.
    await s.voucherThrottle.wait(ctx.customer.id);
    const value =
      code !== null && VOUCHER_CODE.test(code) ? s.wallet.voucherValue(code, 'quilo') : null;
    if (value === null) {
      ctx.count(s.voucherThrottle, ctx.customer.id);
      return nok(CODES.soldeVireka.CARD_INCORRECT);
    }
    return ok({ solde: toMajor(value) });
  }),

  rechargementVireka: recharge('rechargementVireka', 'quilo'),
  rechargementNeosurf: recharge('rechargementNeosurf', 'neosurf'),
};
