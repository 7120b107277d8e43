/* Fakes for the unit tests of the recharge and contact screens, over the shared screen fakes: a
   looked-up contact and service calls that answer from a list. */
import { Reply } from '../providers/api/api';

/** A contact record as a successful lookup leaves it (customer 41 adding Awa Diop). */
export const LOOKED_UP = {
  telephone: '+22236000001',
  prenom: 'Awa',
  nom: 'Diop',
  idcarte: 'A-9',
  idclient: '41',
  telephonefavoris: '+22236000001',
};

/** An outcome a fake service answers with: a reply, or `'fail'` for a failed request. */
export type Outcome = Reply | 'fail';

/** A fake service method: records a copy of each record sent and answers the next outcome. */
export function fakeCall(outcomes: Outcome[]) {
  const sent: Record<string, unknown>[] = [];
  const call = (record: object) => {
    sent.push({ ...record });
    const outcome = outcomes.shift() ?? 'fail';
    return outcome === 'fail'
      ? Promise.reject(new Error('no connection'))
      : Promise.resolve(outcome);
  };
  return { call, sent };
}
