/*
 * Follows a raw reply to its table row: the code is read by numeric value, then looked up together
 * with the status. The last test guards the types that hold a table to its own operation's codes.
 */
import { CODES } from '../../../contract/codes';
import type { ReplyFor } from '../api/api';
import { ReplyRow, matchReply, nok, ok, replyCode } from './reply';

describe('replyCode', () => {
  it.each([
    [{ erreurCode: 1003 }, 1003],
    [{ erreurCode: '1003' }, 1003],
    [{ erreurCode: ' 0 ' }, 0],
    [{ erreurCode: '' }, undefined],
    [{ erreurCode: null }, undefined],
    [{}, undefined],
    [{ erreurCode: '10x' }, undefined],
    [{ erreurCode: true }, undefined],
  ])('%j reads as %j', (reply, code) => {
    // The empty text must not reach `Number`, which would make it 0, the code of a success. `' 0
    // '` does read as 0, since the pattern allows blanks around the digits.
    expect(replyCode(reply)).toBe(code);
  });
});

describe('matchReply', () => {
  const rows = [ok('OK0'), nok(1000, 'WRONG'), nok([1003, 1004], 'UNKNOWN')];
  it.each([
    [{ statut: 'OK', erreurCode: 0 }, 'OK0'],
    [{ statut: 'OK', erreurCode: '0' }, 'OK0'],
    [{ statut: 'NOK', erreurCode: '1000' }, 'WRONG'],
    [{ statut: 'NOK', erreurCode: 1004 }, 'UNKNOWN'],
    [{ statut: 'OK', erreurCode: 1000 }, undefined],
    [{ statut: 'ok', erreurCode: 0 }, undefined],
    [{ statut: 'OK' }, undefined],
    [{ statut: 'NOK', erreurCode: 1001 }, undefined],
  ])('%j matches %j', (reply, then) => {
    // Status and code must fit the same row: 1000 is in the table, but under "NOK", so "OK" with
    // 1000 finds nothing.
    expect(matchReply(reply, rows)?.then).toBe(then);
  });
});

describe('a reply table of one operation', () => {
  it('takes the codes of that operation, not the same numbers of another (a compile error)', () => {
    const rows: ReplyRow<ReplyFor<'transfertVersCash'>>[] = [
      nok(CODES.transfertVersCash.SECRET_KEY_INCORRECT, 'SECRET_KEY_INCORRECT'),
      // @ts-expect-error: the account transfer's wrong-key code means nothing to a cash transfer
      nok(CODES.transfertVersUtilisateur.SECRET_KEY_INCORRECT, 'SECRET_KEY_INCORRECT'),
    ];
    const reply = { statut: 'NOK', erreurCode: '1001' };
    expect(matchReply(reply, rows)?.then).toBe('SECRET_KEY_INCORRECT');
  });
});
