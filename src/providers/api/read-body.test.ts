/*
 * Checks how a history reply is split into its first rows and the whole that follows, and when no
 * split may happen. The long replies go through parseInSteps, whose result is then the key for
 * wholeReply, so the same object must be handed on. The second group calls firstRows directly,
 * where the length of the text plays no part.
 */
import { FIRST_ROWS, LONG_TEXT, firstRows, parseInSteps, wholeReply } from './read-body';

/** A history reply long enough for two steps; its rows hold characters a scanner may trip on. */
function longReply(extra: Record<string, unknown> = {}) {
  // The quotes, brackets and backslash inside strings must not count as structure. The nested
  // record closes from depth 4 to 3, and only the row's own end, back at depth 2, counts as a row.
  const row = (i: number) => ({
    label: i % 2 ? 'Retrait "guichet" {A}' : 'Transfert [reçu], \\ fin',
    nom: `Sall${i}`,
    montant: 1000 + i,
    detail: { note: 'x]}' },
  });
  const data = Array.from({ length: 2000 }, (_, i) => row(i));
  // An override from extra keeps the place of the member it replaces, and data comes last, so
  // status and code stand before the rows.
  const reply = { statut: 'OK', erreurCode: 0, ...extra, data };
  const text = JSON.stringify(reply);
  expect(text.length).toBeGreaterThan(LONG_TEXT);
  return { reply, text };
}

describe('a long history reply in two steps', () => {
  it('gives its first rows at once, then the whole reply', async () => {
    const { reply, text } = longReply();
    const first = parseInSteps(text) as Record<string, unknown>;
    expect(first).toEqual({ ...reply, data: reply.data.slice(0, FIRST_ROWS) });
    await expect(wholeReply(first)).resolves.toEqual(reply);
  });

  it('whose whole turns out not to be JSON gives a whole that fails', async () => {
    const { text } = longReply();
    // Only the reply's last brace is cut. The first step closes its own prefix with "]}" and still
    // succeeds; the parse of the full text fails.
    const first = parseInSteps(text.slice(0, -1)) as Record<string, unknown>;
    expect((first['data'] as unknown[]).length).toBe(FIRST_ROWS);
    await expect(wholeReply(first)).rejects.toMatchObject({ status: 'body' });
  });

  // Each case fails a different condition: the length, the status, then the code, which must be 0
  // or "0" exactly.
  it.each([
    ['a short reply', JSON.stringify({ statut: 'OK', erreurCode: 0, data: [{}] })],
    ['a refusal', longReply({ statut: 'NOK', erreurCode: 1013 }).text],
    ['a code in text that is not plain 0', longReply({ erreurCode: '0.0' }).text],
  ])('%s is parsed whole at once', (_, text) => {
    const body = parseInSteps(text) as Record<string, unknown>;
    expect(body).toEqual(JSON.parse(text));
    expect(wholeReply(body)).toBeUndefined();
  });

  it('a broken text that gives no first rows still throws at once', () => {
    expect(() => parseInSteps(`[${'x'.repeat(LONG_TEXT)}`)).toThrow(SyntaxError);
  });
});

describe('the first rows of a reply', () => {
  // 40 rows exceed the 30 of a first step, so those cases are turned down for their shape and not
  // for their count.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));
  it.each([
    [
      'the code after the rows is not known yet',
      `{"statut":"OK","data":${JSON.stringify(rows(40))},"erreurCode":0}`,
    ],
    [
      'fewer rows than a first step',
      JSON.stringify({ statut: 'OK', erreurCode: 0, data: rows(5) }),
    ],
    [
      'another member opens first',
      `{"statut":"OK","erreurCode":0,"meta":{},"data":${JSON.stringify(rows(40))}}`,
    ],
    [
      'a value "data" before another list',
      `{"statut":"OK","erreurCode":0,"x":"data","meta":${JSON.stringify(rows(40))}}`,
    ],
    [
      'rows that are not records',
      JSON.stringify({ statut: 'OK', erreurCode: 0, data: Array(40).fill(1) }),
    ],
    ['a list that is not a record', JSON.stringify(rows(40))],
  ])('none when %s', (_, text) => {
    expect(firstRows(text)).toBeUndefined();
  });

  it('members before the rows are kept, a name that only looks like data is not the list', () => {
    // The value "data" is the last top-level string only until the next member's name replaces it.
    const text = JSON.stringify({ statut: 'OK', erreurCode: '0', note: 'data', data: rows(40) });
    expect(firstRows(text)).toEqual({
      statut: 'OK',
      erreurCode: '0',
      note: 'data',
      data: rows(FIRST_ROWS),
    });
  });
});
