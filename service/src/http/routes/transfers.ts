/** Transfers: the fee of an amount, to an account, to be paid out in cash. */
import { CODES, GENERAL, nok, ok } from '../../codes';
import { parseAmount, parseMinor, toMajor } from '../../money';
import { id, raw, text } from '../../params';
import { phoneDigits, storedPhone } from '../../phone';
import { moneyReply, namesSelf, requestKey, settled, signedIn, type Routes } from './operation';

/**
 * Quotes transfer fees and turns transfer requests into store calls. The handlers check identity,
 * then parameters, then the request id, and leave the secret key, balance and ceiling to the
 * store, whose outcome becomes a reply through `moneyReply`. The client sends back the fee it
 * expects along with the amount, so a disagreement ends as FEE_MISMATCH.
 */
export const TRANSFER_ROUTES = {
  fraisTransfert: signedIn((ctx, s) => {
    const service = id(ctx.params, 'service');
    const amount = parseAmount(ctx.params.get('montant'));
    // `hasService` comes first so that an unknown service is an invalid parameter, while a null
    // fee for a known one means the amount is not allowed.
    if (service === null || !s.config.fees.hasService(service) || amount === null) {
      return nok(GENERAL.INVALID_PARAMETERS);
    }
    const fee = s.config.fees.feeMinor(service, amount);
    return fee === null ? nok(GENERAL.AMOUNT_NOT_ALLOWED) : ok({ frais: toMajor(fee) });
  }),

  transfertVersUtilisateur: signedIn((ctx, s) => {
    if (!namesSelf(ctx, { telephone: 'tel_source' })) return nok(GENERAL.OTHER_CUSTOMER);
    const p = ctx.params;
    const amount = parseAmount(p.get('montant'));
    const fee = parseMinor(p.get('frais'));
    const secretKey = raw(p, 'secretkey');
    const recipient = phoneDigits(p.get('tel_dest'));
    if (amount === null || fee === null || secretKey === null)
      return nok(GENERAL.INVALID_PARAMETERS);
    if (!recipient) return nok(GENERAL.UNKNOWN_RECIPIENT);
    // The secret key stays out of the content, so a retry with a corrected key under the same
    // request id still has the same fingerprint.
    const key = requestKey(ctx, s, 'transfertVersUtilisateur', [recipient, amount, fee]);
    // Compared with `false` exactly: null means that no request id was sent, and such a transfer
    // goes ahead.
    if (key === false) return nok(GENERAL.INVALID_PARAMETERS);
    const codes = {
      wrongKey: CODES.transfertVersUtilisateur.SECRET_KEY_INCORRECT,
      insufficient: CODES.transfertVersUtilisateur.BALANCE_INSUFFICIENT,
      ceiling: CODES.transfertVersUtilisateur.RECIPIENT_CEILING,
    };
    // The reply is built in a callback given to the store together with the key; `settled` then
    // turns a request id reused for other content into its own refusal.
    return settled(
      s.store.transferToAccount(
        { senderId: ctx.customer.id, secretKey, recipientDigits: recipient, amount, fee },
        { key, reply: (out) => moneyReply(out, codes) },
      ),
    );
  }),

  transfertVersCash: signedIn((ctx, s) => {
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
    // The names belong to the content, so the same id with another payee does not pass as a
    // repeat. `requestKey` joins the parts with a NUL, which keeps "Ann", "aLee" distinct from
    // "Anna", "Lee".
    const key = requestKey(ctx, s, 'transfertVersCash', [digits, prenom, nom, amount, fee]);
    if (key === false) return nok(GENERAL.INVALID_PARAMETERS);
    const codes = {
      wrongKey: CODES.transfertVersCash.SECRET_KEY_INCORRECT,
      insufficient: CODES.transfertVersCash.BALANCE_INSUFFICIENT,
      ceiling: GENERAL.REFUSED,
    };
    const recipientOf = { telephone: storedPhone(digits), prenom, nom };
    return settled(
      s.store.transferToCash(
        { senderId: ctx.customer.id, secretKey, amount, fee, recipient: recipientOf },
        { key, reply: (out) => moneyReply(out, codes) },
      ),
    );
  }),
} satisfies Routes<'fraisTransfert' | 'transfertVersUtilisateur' | 'transfertVersCash'>;
