/** Favourites: the customer's contacts, a number looked up, a contact added. */
import { CODES, GENERAL, nok, ok } from '../../codes';
import { id } from '../../params';
import { phoneDigits } from '../../phone';
import { lookupThrottle, namesSelf, signedIn, type Routes } from './operation';

/**
 * Lets a signed-in customer list stored contacts, resolve a phone number to an account and add
 * that account as a contact. The last two form a pair: the account id and number that a lookup
 * returns come back as parameters of the addition, which checks them against each other again.
 * Everything is read or written for `ctx.customer.id`; a client id in the request is compared with
 * it and never used as a key.
 */
export const FAVOURITE_ROUTES = {
  myFavorisCarte: signedIn(async (ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient' })) return nok(CODES.myFavorisCarte.REFUSED);
    return ok({ allcontacts: await s.store.favourites(ctx.customer.id) });
  }),

  getFavoris: signedIn(async (ctx, s) => {
    if (ctx.params.has('idclient') && !namesSelf(ctx, { idclient: 'idclient' })) {
      return nok(GENERAL.OTHER_CUSTOMER);
    }
    // The format is checked before the throttle, so a malformed number neither waits nor counts as
    // a lookup.
    const digits = phoneDigits(ctx.params.get('telephone'));
    if (!digits) return nok(CODES.getFavoris.PHONE_INVALID);
    await lookupThrottle(ctx, s);
    const c = await s.store.customerByDigits(digits);
    if (!c || !c.active) return nok(CODES.getFavoris.PHONE_NOT_FOUND);
    return ok({ prenom: c.prenom, nom: c.nom, idcompte: c.account_id, telephone: c.telephone });
  }),

  addFavorisCarte: signedIn(async (ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient' })) return nok(GENERAL.OTHER_CUSTOMER);
    const account = id(ctx.params, 'idcarte');
    const contact = account === null ? undefined : await s.store.customerByAccount(account);
    // The account and the number must name the same customer, as the lookup returned them.
    if (!contact || !contact.active) return nok(GENERAL.UNKNOWN_RECIPIENT);
    if (phoneDigits(ctx.params.get('telephonefavoris')) !== contact.phone_digits) {
      return nok(GENERAL.UNKNOWN_RECIPIENT);
    }
    if (contact.id === ctx.customer.id) return nok(GENERAL.SELF_TRANSFER);
    // A falsy result means no contact was added, and is reported as a duplicate.
    return (await s.store.addFavourite(ctx.customer.id, contact.id))
      ? ok()
      : nok(CODES.addFavorisCarte.ALREADY_FAVOURITE);
  }),
} satisfies Routes<'myFavorisCarte' | 'getFavoris' | 'addFavorisCarte'>;
