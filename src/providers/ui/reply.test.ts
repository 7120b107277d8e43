/*
 * Checks, on plain reply objects, how an error code is read and how status and code together pick
 * a table row.
 */
import { matchReply, nok, ok, replyCode } from './reply';

// Number('') and Number(null) give 0 and Number(true) gives 1, so a bare conversion would invent
// codes here.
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
    // OK with 1000 yields undefined: the code fits the second row, its statut does not.
    expect(matchReply(reply, rows)?.then).toBe(then);
  });
});
