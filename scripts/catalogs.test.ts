/*
 * Holds the committed message catalogs to the French one and tests the generator that writes them.
 * The first groups read the real folder and compare keys, their order and their texts with
 * fr.json, which is loaded once for the whole file. The generator group calls `drifting` directly
 * and also runs the script as a child process, to check its exit status and output. Tests that
 * change files do so in a temporary copy, so the committed catalogs stay untouched.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOG_DIR, drifting } from './catalogs.mjs';

type Catalog = Record<string, string>;

/**
 * Counts French in, unlike the generator's own `FULL`, which lists only files it writes. A
 * language added or removed there must be changed here as well.
 */
const FULL = ['ar', 'en', 'es', 'fr'];
// prettier-ignore
const PARTIAL = [
  'bs', 'by', 'da', 'de', 'el', 'es-eu', 'fil', 'he', 'it', 'ja', 'nb_NO', 'nl', 'pl', 'pt-PT',
  'pt-br', 'ru', 'sk', 'sl', 'sn', 'sv', 'th', 'tr', 'ua', 'zh-cmn-Hans', 'zh-cmn-Hant',
];
const ALL = [...FULL, ...PARTIAL];
/**
 * Path for the child processes, which do not depend on the working directory to find the script.
 */
const SCRIPT = join(__dirname, 'catalogs.mjs');

const raw = (code: string, dir = CATALOG_DIR) => readFileSync(join(dir, `${code}.json`), 'utf8');
const load = (code: string): Catalog => JSON.parse(raw(code));
/**
 * Read while the tests are being collected: an fr.json that is missing or does not parse fails
 * this whole file.
 */
const fr = load('fr');

describe('catalog files', () => {
  it.each(ALL)('%s.json has the French texts, in the same order', (code) => {
    const catalog = load(code);
    // Catalogs outside `FULL` lack CHOICE_IMG, so they hold one key fewer: 447 against 448.
    const expectedKeys = Object.keys(fr).filter((k) => FULL.includes(code) || k !== 'CHOICE_IMG');
    // Compared as arrays, so a key out of place fails even when the set of keys is right.
    expect(Object.keys(catalog)).toEqual(expectedKeys);
    expect(Object.keys(catalog)).toHaveLength(FULL.includes(code) ? 448 : 447);
    for (const key of expectedKeys) expect(catalog[key], key).toBe(fr[key]);
  });

  it('holds 448 distinct keys, none written twice in the file', () => {
    // JSON.parse silently keeps the last of two equal keys, so count the raw lines.
    const written = raw('fr').match(/^ {2}"[^"]+":/gm) ?? [];
    // The pattern counts on two-space indentation, one key a line. A key written twice would give
    // 449 here but still 448 after parsing.
    expect(written).toHaveLength(448);
    expect(Object.keys(fr)).toHaveLength(448);
    // Comparing the filtered list with an empty one makes a failure print the wrong values
    // themselves.
    expect(Object.values(fr).filter((t) => typeof t !== 'string' || t.length === 0)).toEqual([]);
  });

  it('has the 56 legal-notice keys, the operator details left to fill in', () => {
    // prettier-ignore
    const mentions = [
      'mention1', 'mention2', 'mention3', 'mention3331', 'mention3332', 'mention3333', 'mention4',
      'mention41', 'mention42', 'mention43', 'mention44', 'mention4444', 'mention5', 'mention6',
      'mention7', 'mention8', 'mention81', 'mention82', 'mention83', 'mention9', 'mention10',
      'mention11', 'mention12', 'mention122', 'mention123', 'mention124', 'mention13', 'mention14',
      'mention15', 'mention16', 'mention17', 'mention18', 'mention19', 'mention20', 'mention21',
      'mention22', 'mention23', 'mention24', 'mention242', 'mention25', 'mention26', 'mention27',
      'mention28', 'mention29', 'mention30', 'mention31', 'mention32', 'mention33', 'mention34',
      'mention35', 'mention356', 'mention357', 'mention36', 'mention37', 'mention38', 'mention39',
    ];
    // Sorted on both sides, as only the set of keys matters here.
    expect(
      Object.keys(fr)
        .filter((k) => k.startsWith('mention'))
        .sort(),
    ).toEqual([...mentions].sort());
    // These two texts must still hold the marker, so filling in the operator's details means
    // changing this check too.
    for (const key of ['mention3', 'mention42'])
      expect(fr[key]).toContain("[à compléter par l'opérateur");
  });

  it('spells the mixed-case keys with their own case, every other key in capitals', () => {
    // prettier-ignore
    const mixed = [
      'CONFIRM_transfert', 'ENTER_Ancien_PASSWORD', 'ENTER_nouveau_PASSWORD', 'HISTORICAL_Neosurf',
      'saisir_numeroseie', 'message_confirm_benef',
    ];
    // Digits and underscores have no case, so TAB3_TITLE counts as capitals. The `mention` keys
    // are left out because the test above lists them.
    const notUpper = Object.keys(fr).filter(
      (k) => k !== k.toUpperCase() && !k.startsWith('mention'),
    );
    expect(notUpper.sort()).toEqual([...mixed].sort());
  });
});

describe('shown texts', () => {
  // Texts are compared character by character, including spaces at the edges: `Le transfert de `
  // ends with one and ` MRU à ` has one on both sides. Changing any of these in fr.json means
  // changing it here.
  it.each([
    ['AN_ERROR_HAS_OCCURED', 'Une erreur est survenue. Merci de réessayer!'],
    ['CHECK_YOUR_NETWORK', 'Veuillez vérifier votre connexion internet.'],
    ['MSG_LOADING_WAITING', 'Veuillez patienter SVP...'],
    ['TAB3_TITLE', 'Fact. & Abon.'],
    ['ARE_YOU_SURE_TO_QUIT', 'Etes-vous sûre de vouloir vous déconnecter?'],
    ['PASSWORD_INCORRECT', 'Le mot de passe que vous avez saisi est incorrect'],
    ['ACCOUNT_DESACTIVATE', "Votre compte a été désactivé. Veuillez contacter l'administrateur"],
    ['CHOICE_IMG', 'Sélectionner nne image SVP!'],
    ['YOU_MUST_FILL_YOUR_PIECE', 'Veuillez choisir votre type de piéce'],
    [
      'PHONE_AND_PASSWORD_NOT_CORRESPOND',
      "Le numéro de téléphone et l'adresse amail que vous avez renseigné ne correspondent pas.",
    ],
    ['YOU_MUST_FILL_OLD_PASSWORD', "Veuiller renseigner l'ancien mot de passe."],
    ['CONFIRM_PASSWORD', 'Confirmer mot de passe '],
    ['SUCCES_UPDATE_INFO', 'Vos informations ont été modifier avec succés'],
    ['CONFIRM_transfert', 'Entrez votre clé secrète pour confirmer le transfert de '],
    ['SUCCESS_TRANSFERT1', 'Le transfert de '],
    ['SUCCESS_TRANSFERT2', ' MRU à '],
    ['SUCCESS_TRANSFERT3', " s'est effectué avec succès."],
    ['TRANSFERT_3', ' avec votre empreinte '],
    ['TRANSFERT_4', ' clé secrète '],
    ['RECHARGING_SUCCESS2', " s'effectué avec succès."],
    ['RECHARGE_VIREKA_1', "Confirmer le rechargement de QUILO d'un montant de "],
    ['CONFIRM_AJOUT_CLIENT', 'Confirmez que le numéro appartient à '],
    ['ADD_CONTACT_2', ' appartienne à '],
    ['ADD_IN_PROGRESS', 'Ajout abonnement en cours...'],
  ])('%s', (key, text) => {
    expect(fr[key]).toBe(text);
  });

  it('the reference list of the 114 shown keys matches the catalog', () => {
    const shown: Catalog = JSON.parse(readFileSync(join(__dirname, 'shown-keys.json'), 'utf8'));
    expect(Object.keys(shown)).toHaveLength(114);
    // Picks the listed keys out of the French catalog. A key missing there gives undefined, which
    // does not equal its listed text.
    expect(Object.fromEntries(Object.keys(shown).map((k) => [k, fr[k]]))).toEqual(shown);
  });
});

describe('generator', () => {
  // Folder of the current test's copy, shared between `copy` and the clean-up; empty while there
  // is none.
  let dir = '';
  // Runs after a failed test too, so no copy is left behind. The reset keeps a later test without
  // a copy from removing the folder again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  const copy = () => {
    dir = mkdtempSync(join(tmpdir(), 'catalogs-'));
    cpSync(CATALOG_DIR, dir, { recursive: true });
    return dir;
  };
  // Uses the Node that runs the tests. Without a folder the script checks the committed catalogs;
  // the encoding makes `stderr` a string.
  const check = (d?: string) =>
    spawnSync(process.execPath, [SCRIPT, '--check', ...(d ? ['--dir', d] : [])], {
      encoding: 'utf8',
    });

  it('finds no drift in the committed files', () => {
    expect(drifting()).toEqual([]);
    expect(check().status).toBe(0);
  });

  // The generator compares whole file texts, so reversed keys or a lost final newline count as
  // drift although the parsed content is the same.
  it.each([
    ['a changed text', 'de', (t: string) => t.replace('"Accueil"', '"Home"')],
    [
      'keys in another order',
      'en',
      (t: string) => `{\n${t.slice(2, -2).split(',\n').reverse().join(',\n')}\n}\n`,
    ],
    ['no final newline', 'ja', (t: string) => t.trimEnd()],
    [
      'a key it must not have',
      'sv',
      (t: string) => t.replace('{\n', '{\n  "CHOICE_IMG": "Sélectionner nne image SVP!",\n'),
    ],
  ])('reports %s', (_what, code, edit) => {
    const d = copy();
    // An edit that matched nothing would leave the file as it was, and the next check would fail
    // on an empty list.
    writeFileSync(join(d, `${code}.json`), edit(raw(code, d)));
    expect(drifting(d)).toEqual([code]);
    const run = check(d);
    // Status 1 means drift; a `--dir` without a folder gives 2.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${code}.json`);
  });

  it('reports a missing file, then writing restores every file', () => {
    const d = copy();
    unlinkSync(join(d, 'pt-br.json'));
    // Changing the source makes every generated file out of date, not just the deleted one.
    writeFileSync(join(d, 'fr.json'), raw('fr', d).replace('"Mon profil"', '"Mon compte"'));
    expect(drifting(d)).toContain('pt-br');
    // 3 full catalogs and 25 without CHOICE_IMG; French is the source and is not counted.
    expect(drifting(d)).toHaveLength(28);
    // Without `--check` the script writes, and must create the deleted file again.
    expect(spawnSync(process.execPath, [SCRIPT, '--dir', d]).status).toBe(0);
    expect(drifting(d)).toEqual([]);
    // Shows that the new file was made from the copy's edited French, not from the committed one.
    expect(JSON.parse(raw('pt-br', d)).MYPROFIL).toBe('Mon compte');
  });
});
