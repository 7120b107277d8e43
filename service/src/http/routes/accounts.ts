/** Accounts: sign-in and out, registration, password reset and change, the profile. */
import { storedFileName } from '../../files';
import type { Mail } from '../../mail';
import { email, id, raw, text } from '../../params';
import { phoneDigits, storedPhone } from '../../phone';
import {
  hashPassword,
  newPassword,
  newResetSeed,
  newSecretKey,
  resetPassword,
  sameText,
  verifyPassword,
} from '../../secrets';
import type { Created, Customer, ProfileChange } from '../../store';
import { CODES, GENERAL, nok, ok } from '../../codes';
import { passwordMeetsRule } from '../../../../contract/password';
import { lookupThrottle, namesSelf, open, profile, signedIn, type Routes } from './operation';

/**
 * Carries the generated password in clear: creerCompte hands the account record only its hash and
 * answers a bare ok(), so the customer learns the password from this message.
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
 * The password passed in is derived from the reset's seed, so two mails for one pending reset read
 * the same. The 24 hours are fixed wording, not computed from a setting: keep them in step with
 * how long pendingReset returns a seed.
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

/**
 * Handlers wrapped in open also run without a session; those in signedIn can rely on ctx.customer.
 * Each returns its envelope, and a refusal is a returned nok, not a throw.
 */
export const ACCOUNT_ROUTES = {
  connexion: open(async (ctx, s) => {
    const digits = phoneDigits(ctx.params.get('telephone'));
    const password = raw(ctx.params, 'password');
    // An unusable number gets the same answer as an unknown one, and is turned away before the
    // throttle counts anything.
    if (!digits) return nok(CODES.connexion.PHONE_NOT_FOUND);
    if (password === null) return nok(GENERAL.INVALID_PARAMETERS);
    // 1003 and 1000 tell whether the number has an account.
    await lookupThrottle(ctx, s);
    const c = await s.store.customerByDigits(digits);
    if (!c) return nok(CODES.connexion.PHONE_NOT_FOUND);
    // Tested before the password is looked at, so even the right password gets no further on a
    // locked account.
    if (!c.active || c.password_locked) return nok(CODES.connexion.ACCOUNT_LOCKED);
    const reset = await s.store.pendingReset(c.id);
    // The mailed password is recomputed from the pepper and the seed. A match skips
    // verifyPassword; otherwise the current password is still accepted while the reset is pending.
    const viaReset = !!reset && sameText(password, resetPassword(s.config.pepper, reset.seed));
    const matched = viaReset || (await verifyPassword(c.password_hash, password));
    // The store's verdict decides, not `matched`: a right password is still refused on 'locked' or
    // 'changed'. The hash passed is the one just checked, read before the wait for verification.
    switch (await s.store.recordPasswordCheck(c.id, c.password_hash, matched)) {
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
          // Other sessions end only if this request adopted the reset; when adoptReset returns
          // false they are left alone and the sign-in still goes on.
          if (await s.store.adoptReset(c.id, reset.seed, hash)) await s.store.closeSessions(c.id);
        }
        // Must follow closeSessions, which would otherwise end the session opened here.
        await ctx.openSession(c.id);
        return ok(profile((await s.store.customerById(c.id))!));
      }
    }
  }),

  verifTel: open(async (ctx, s) => {
    const digits = phoneDigits(ctx.params.get('telephone'));
    if (!digits) return nok(GENERAL.INVALID_PARAMETERS);
    await lookupThrottle(ctx, s);
    // Finding the number is the refusal here: ok() means it is still free to register.
    return (await s.store.customerByDigits(digits)) ? nok(CODES.verifTel.PHONE_EXISTS) : ok();
  }),

  typepiece: open(async (_ctx, s) => ok({ piece: await s.store.documentTypes() })),

  // Always answers OK: there is nothing to tell a customer who was not signed in.
  deconnexion: open(async (ctx) => {
    await ctx.endSession();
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
    // Names a photo uploaded beforehand, reduced the way the upload does it: `scans/Carte
    // d'id.PNG` becomes `Carte_d_id.PNG`.
    const photo = storedFileName(p.get('piece_jointe'));
    if (!digits || !prenom || !nom || !mail || !documentNumber || !photo) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    // Compared with null rather than tested for truth, so an id of 0 would not pass for a missing
    // one.
    if (documentType === null || !(await s.store.documentType(documentType))) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    // The answer tells whether the number has an account: counted like the other lookups, and
    // the photo judged first, so that a photo the caller may not have tells nothing.
    await lookupThrottle(ctx, s);
    if (!(await s.store.photoAvailable(photo, ctx.address))) return nok(GENERAL.INVALID_PARAMETERS);
    // Spares the costly hash for a number already taken. It does not settle the matter: another
    // request can register the number during the awaits below, which is why createCustomer can
    // still answer null.
    if (await s.store.customerByDigits(digits)) return nok(CODES.creerCompte.PHONE_EXISTS);
    const password = newPassword();
    const secretKey = newSecretKey();
    const passwordHash = await hashPassword(password, s.config.argon2);
    const fields = { digits, prenom, nom, email: mail, documentType, documentNumber };
    const message = creationMail(
      { email: mail, prenom, nom, telephone: storedPhone(digits) },
      password,
      secretKey,
    );
    // The parameter `mail` is the composed message and hides the outer `mail`, the address. Photo
    // and address go along again because the store can still answer 'no_photo' after the earlier
    // check passed.
    const create = (mail?: Buffer) =>
      s.store.createCustomer(
        {
          ...fields,
          documentPhoto: photo,
          passwordHash,
          secretKey,
          balance: 0,
          address: ctx.address,
        },
        mail,
      );
    // Null means the account was created, which lets the outbox branch fall through to ok().
    const refusal = (c: Created) =>
      c === null
        ? nok(CODES.creerCompte.PHONE_EXISTS)
        : c === 'no_photo'
          ? nok(GENERAL.INVALID_PARAMETERS)
          : null;
    // With an outbox this request sends nothing itself, so its ok() means the message was stored,
    // not delivered.
    if (s.mailer.outbox) {
      const write = await s.mailer.composed(message);
      // The account and its credentials' message are kept together or not at all.
      return refusal(await create(write)) ?? ok();
    }
    // Without an outbox the account exists before its mail leaves, hence the removal below when
    // sending fails.
    const created = await create();
    if (created === null || created === 'no_photo') return refusal(created)!;
    try {
      await s.mailer.send(message);
    } catch {
      // Without its password the account is useless: take it back so a new try can succeed.
      await s.store.deleteNewCustomer(created.id);
      return nok(GENERAL.REFUSED);
    }
    return ok();
  }),

  rejetpassword: open(async (ctx, s) => {
    const digits = phoneDigits(ctx.params.get('telephone'));
    if (!digits) return nok(CODES.rejetpassword.PHONE_NOT_FOUND);
    // Counted per number and per address, before the lookup, so numbers without an account count
    // too. The prefixes keep the two kinds of key apart.
    await ctx.throttle(s.resetThrottle, `n:${digits}`, `a:${ctx.address}`);
    const c = await s.store.customerByDigits(digits);
    if (!c) return nok(CODES.rejetpassword.PHONE_NOT_FOUND);
    const sent = text(ctx.params, 'email', 254);
    if (!sent || sent.toLowerCase() !== c.email.trim().toLowerCase())
      return nok(CODES.rejetpassword.EMAIL_MISMATCH);
    // The old password keeps working and no session ends until the mailed one is first used
    // (connexion), so a reset asked by someone else locks nobody out; while it is pending,
    // another reset mails the same password again.
    const seed = (await s.store.pendingReset(c.id))?.seed ?? newResetSeed();
    // Only the seed is kept; connexion derives the same password from it. Changing the pepper
    // therefore makes passwords already mailed stop matching.
    const message = resetMail(c, resetPassword(s.config.pepper, seed));
    if (s.mailer.outbox) {
      const write = await s.mailer.composed(message);
      await s.store.keepReset(c.id, seed, write);
    } else {
      // Kept before sending, so the password works once the mail arrives. If sending fails the
      // seed stays, and a retry while it is pending mails the same password.
      await s.store.keepReset(c.id, seed);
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
    // A missing confPwd is caught by the comparison, since null never equals the non-null newPwd.
    if (old === null || next === null || next !== confirm || !passwordMeetsRule(next)) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    const c = (await s.store.customerById(ctx.customer.id))!;
    const matched = await verifyPassword(c.password_hash, old);
    // Goes through the same record as a sign-in, so checks of the old password made here are
    // reported to the store just as connexion reports its own.
    switch (await s.store.recordPasswordCheck(c.id, c.password_hash, matched)) {
      case 'locked':
        return nok(GENERAL.REFUSED);
      case 'wrong':
      case 'changed':
        return nok(CODES.updatepassword.OLD_PASSWORD_WRONG);
      case 'ok':
        break;
    }
    await s.store.setPassword(c.id, await hashPassword(next, s.config.argon2));
    // Ends the customer's sessions, this one included, once the new password is stored; endSession
    // then clears the browser's cookie, so the customer has to sign in again.
    await s.store.closeSessions(c.id);
    await ctx.endSession();
    return ok();
  }),

  typepieceByID: signedIn(async (ctx, s) => {
    const t = id(ctx.params, 'typePiece');
    const piece = t === null ? undefined : await s.store.documentType(t);
    return piece ? ok({ piece }) : nok(GENERAL.INVALID_PARAMETERS);
  }),

  updateInfo: signedIn(async (ctx, s) => {
    if (!namesSelf(ctx, { telephone: 'telephone' })) return nok(GENERAL.OTHER_CUSTOMER);
    const p = ctx.params;
    // The telephone is left out: it only confirms who is meant and cannot be changed here.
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
    if (!(await s.store.documentType(v.documentType))) return nok(GENERAL.INVALID_PARAMETERS);
    // The cast is sound because the checks above ruled out null in each field, which TypeScript
    // does not carry over to `v` as a whole. The row is chosen by the session's customer, not by a
    // parameter.
    await s.store.updateInfo(ctx.customer.id, v as ProfileChange);
    // Read back so that the answer shows what the store holds rather than what was sent.
    const c = (await s.store.customerById(ctx.customer.id))!;
    return ok({
      prenom: c.prenom,
      nom: c.nom,
      email: c.email,
      typePiece: c.document_type,
      numPiece: c.document_number,
    });
  }),
} satisfies Routes<
  | 'connexion'
  | 'verifTel'
  | 'typepiece'
  | 'deconnexion'
  | 'creerCompte'
  | 'rejetpassword'
  | 'updatepassword'
  | 'typepieceByID'
  | 'updateInfo'
>;
